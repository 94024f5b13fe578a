// The public school directory as the course forms see it: the directory call, the merge of entries
// that share a code, the display label, and search as you type.
import { useEffect, useState } from 'react';
import { serviceBase } from './serviceBase';
import { isSchoolStage, stageLabel } from '../schedule';
import type { SchoolStage } from '../schedule';

export interface SchoolItem {
  code: string;
  name: string;
  locality: string;
  province: string;
  /** One stage code or several separated by commas. */
  stage: string;
}

export interface SchoolQuery {
  q?: string;
  provincia?: string;
  localidad?: string;
  stage?: string;
  limit?: number;
}

export interface SchoolSearchOptions {
  baseUrl?: string;
  fetch?: typeof fetch;
  signal?: AbortSignal;
}

function textField(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

// The answer comes from the network: anything that is not an entry with a code is left out.
function readItems(body: unknown): SchoolItem[] {
  const items = (body as { items?: unknown } | null)?.items;
  if (!Array.isArray(items)) return [];
  const result: SchoolItem[] = [];
  for (const raw of items) {
    if (!raw || typeof raw !== 'object') continue;
    const entry = raw as Record<string, unknown>;
    const code = textField(entry.code);
    if (!code) continue;
    result.push({
      code,
      name: textField(entry.name),
      locality: textField(entry.locality),
      province: textField(entry.province),
      stage: textField(entry.stage),
    });
  }
  return result;
}

export async function searchSchools(
  query: SchoolQuery,
  options: SchoolSearchOptions = {},
): Promise<SchoolItem[]> {
  const params = new URLSearchParams();
  if (query.q) params.set('q', query.q);
  if (query.provincia) params.set('provincia', query.provincia);
  if (query.localidad) params.set('localidad', query.localidad);
  if (query.stage) params.set('stage', query.stage);
  if (query.limit !== undefined) params.set('limit', String(query.limit));
  const base = options.baseUrl ?? serviceBase();
  const qs = params.toString();
  const doFetch = options.fetch ?? fetch;
  const response = await doFetch(`${base}/api/public/schools${qs ? `?${qs}` : ''}`, {
    signal: options.signal,
  });
  if (!response.ok) throw new Error(`School search failed with status ${response.status}`);
  return readItems(await response.json());
}

function stageParts(stage: string): string[] {
  return stage
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean);
}

/** One entry per code, in order of first appearance, carrying every distinct stage met. */
export function mergeSchoolItems(items: readonly SchoolItem[]): SchoolItem[] {
  const byCode = new Map<string, { item: SchoolItem; stages: string[]; merged: boolean }>();
  for (const item of items) {
    const seen = byCode.get(item.code);
    if (!seen) {
      byCode.set(item.code, { item, stages: stageParts(item.stage), merged: false });
      continue;
    }
    for (const s of stageParts(item.stage)) if (!seen.stages.includes(s)) seen.stages.push(s);
    seen.merged = true;
  }
  return [...byCode.values()].map(({ item, stages, merged }) =>
    merged ? { ...item, stage: stages.join(', ') } : item,
  );
}

/** The known stage codes of an entry, in the order the entry lists them. */
export function schoolStageCodes(stage: string): SchoolStage[] {
  const codes: SchoolStage[] = [];
  for (const s of stageParts(stage)) if (isSchoolStage(s) && !codes.includes(s)) codes.push(s);
  return codes;
}

export function schoolStageLabels(stage: string): string {
  return schoolStageCodes(stage).map(stageLabel).join(', ');
}

/** The label stored with a course: name · locality (province). */
export function schoolLabel(item: SchoolItem): string {
  return `${item.name} · ${item.locality} (${item.province})`;
}

const SCHOOL_SEARCH_DELAY_MS = 250;
const SCHOOL_SEARCH_MIN_CHARS = 2;
const SCHOOL_SEARCH_LIMIT = 20;

export interface SchoolSearchState {
  items: SchoolItem[];
  loading: boolean;
  error: string | null;
}

type Search = (query: SchoolQuery, options: SchoolSearchOptions) => Promise<SchoolItem[]>;

const IDLE: SchoolSearchState = { items: [], loading: false, error: null };

export function useSchoolSearch(
  text: string,
  stage?: string,
  enabled = true,
  search: Search = searchSchools,
): SchoolSearchState {
  const [state, setState] = useState<SchoolSearchState>(IDLE);
  const query = text.trim();
  const active = enabled && query.length >= SCHOOL_SEARCH_MIN_CHARS;

  useEffect(() => {
    if (!active) {
      setState(IDLE);
      return;
    }
    // Every change abandons the waiting or running search; its answer, if it still comes, is dropped.
    let abandoned = false;
    // An error belongs to the text that caused it; the next keystroke takes it away.
    setState((s) => (s.error === null ? s : { ...s, error: null }));
    const controller = new AbortController();
    const timer = setTimeout(() => {
      setState((s) => ({ ...s, loading: true, error: null }));
      search(
        { q: query, stage: stage || undefined, limit: SCHOOL_SEARCH_LIMIT },
        { signal: controller.signal },
      ).then(
        (items) => {
          if (!abandoned) setState({ items: mergeSchoolItems(items), loading: false, error: null });
        },
        (err: unknown) => {
          if (abandoned) return;
          const message = err instanceof Error ? err.message : String(err);
          console.warn('[schoolSearch] search failed:', message);
          setState({ items: [], loading: false, error: message });
        },
      );
    }, SCHOOL_SEARCH_DELAY_MS);
    return () => {
      abandoned = true;
      clearTimeout(timer);
      controller.abort();
    };
  }, [active, query, stage, search]);

  return active ? state : IDLE;
}
