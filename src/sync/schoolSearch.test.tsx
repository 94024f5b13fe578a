// @vitest-environment jsdom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, renderHook } from '@testing-library/react';
import {
  mergeSchoolItems,
  schoolLabel,
  schoolStageCodes,
  schoolStageLabels,
  searchSchools,
  useSchoolSearch,
} from './schoolSearch';
import type { SchoolItem, SchoolQuery } from './schoolSearch';

const item = (code: string, stage: string, name = `Centro ${code}`): SchoolItem => ({
  code,
  name,
  locality: 'Getafe',
  province: 'Madrid',
  stage,
});

describe('mergeSchoolItems', () => {
  it('joins entries of one code, keeping first-appearance order and distinct stages', () => {
    // The joined stages are written with a comma and a space, but only for a code that was met
    // more than once; a single entry passes through untouched.
    const merged = mergeSchoolItems([
      item('1', 'primaria'),
      item('2', 'secundaria'),
      item('1', 'secundaria', 'Otro nombre'),
      item('1', 'primaria'),
      item('3', 'infantil,primaria'),
    ]);
    expect(merged).toEqual([
      item('1', 'primaria, secundaria'),
      item('2', 'secundaria'),
      item('3', 'infantil,primaria'),
    ]);
  });
});

describe('school stages and label', () => {
  it.each([
    ['primaria, secundaria', ['primaria', 'secundaria'], 'Primaria, Secundaria'],
    ['infantil,primaria', ['infantil', 'primaria'], 'Infantil, Primaria'],
    [' fp , bachillerato ', [], ''],
    ['', [], ''],
    ['primaria,eso,primaria', ['primaria'], 'Primaria'],
  ])('%j', (stage, codes, labels) => {
    expect(schoolStageCodes(stage)).toEqual(codes);
    expect(schoolStageLabels(stage)).toBe(labels);
  });

  it('labels a school with its locality and province', () => {
    expect(schoolLabel(item('1', 'primaria', 'CEIP Sol'))).toBe('CEIP Sol · Getafe (Madrid)');
  });
});

describe('searchSchools over HTTP', () => {
  let server: http.Server;
  let baseUrl = '';
  const seen: string[] = [];
  // Each test replaces this before its call, and the handler reads the current value for every
  // request.
  let reply: { status: number; body: string } = { status: 200, body: '{}' };

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      seen.push(req.url ?? '');
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  // The returned promise makes the runner wait until the server has closed.
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends only the given keys and gives the answer items', async () => {
    reply = { status: 200, body: JSON.stringify({ items: [item('9', 'primaria')] }) };
    const items = await searchSchools({ q: 'sol de', stage: 'primaria', limit: 20 }, { baseUrl });
    expect(items).toEqual([item('9', 'primaria')]);
    const url = new URL(seen.at(-1) ?? '', baseUrl);
    expect(url.pathname).toBe('/api/public/schools');
    // Comparing the full list in order also proves that provincia and localidad are absent, and
    // that the space in the text survives encoding and decoding.
    expect([...url.searchParams.entries()]).toEqual([
      ['q', 'sol de'],
      ['stage', 'primaria'],
      ['limit', '20'],
    ]);
  });

  // A missing list and a list of the wrong type both read as no schools; only a bad status is an
  // error.
  it.each([
    ['no items key', '{}', []],
    [
      'entries without code or with odd fields are dropped or emptied',
      JSON.stringify({ items: [{ name: 'x' }, null, { code: '5', name: 7, stage: 'primaria' }] }),
      [{ code: '5', name: '', locality: '', province: '', stage: 'primaria' }],
    ],
    ['items not a list', JSON.stringify({ items: 'nope' }), []],
  ])('reads an answer with %s', async (_name, body, expected) => {
    reply = { status: 200, body };
    expect(await searchSchools({ q: 'ab' }, { baseUrl })).toEqual(expected);
  });

  it('fails with the status for an answer outside 2xx', async () => {
    reply = { status: 503, body: '{}' };
    await expect(searchSchools({ q: 'ab' }, { baseUrl })).rejects.toThrow(
      'School search failed with status 503',
    );
  });
});

const hookItem = (code: string, stage: string): SchoolItem => ({
  code,
  name: code,
  locality: 'L',
  province: 'P',
  stage,
});

/**
 * One search that the hook has started, with the two handles by which a test settles it.
 */
interface Call {
  query: SchoolQuery;
  resolve: (items: SchoolItem[]) => void;
  reject: (err: Error) => void;
}

let calls: Call[] = [];
/**
 * The promise stays open until a test resolves or rejects it, so answers can arrive in any order.
 * The signal the hook passes is ignored, which leaves it to the hook itself to drop late answers.
 */
const search = (query: SchoolQuery) =>
  new Promise<SchoolItem[]>((resolve, reject) => {
    calls.push({ query, resolve, reject });
  });

/**
 * The same search function is passed on every render. It is a dependency of the hook's effect, so
 * a new function each time would restart the wait at every render.
 */
function setup(initial: string, stage?: string) {
  return renderHook(
    ({ text, st }: { text: string; st?: string | undefined }) => useSchoolSearch(text, st, true, search),
    {
      initialProps: { text: initial, st: stage } as { text: string; st?: string | undefined },
    },
  );
}

describe('useSchoolSearch', () => {
  beforeEach(() => {
    // The stub looks up this variable when called, so a fresh array is enough to forget earlier
    // searches.
    calls = [];
    // Only the two timer functions the hook uses are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => vi.useRealTimers());

  it('searches nothing for one character and starts 250 ms after the last keystroke', async () => {
    const hook = setup('a');
    // Far longer than the delay, so the silence comes from the text being too short and not from a
    // wait still running.
    await act(() => vi.advanceTimersByTimeAsync(1000));
    expect(calls).toHaveLength(0);
    hook.rerender({ text: 'ab' });
    await act(() => vi.advanceTimersByTimeAsync(200));
    // This arrives 200 ms into the wait for 'ab' and cancels it. Had it not, that search would
    // have started 50 ms later, inside the 249 ms that follow.
    hook.rerender({ text: 'abc ' });
    await act(() => vi.advanceTimersByTimeAsync(249));
    expect(calls).toHaveLength(0);
    // The 250th millisecond after the last change starts the one search, with the trailing space
    // trimmed from its text.
    await act(() => vi.advanceTimersByTimeAsync(1));
    expect(calls.map((c) => c.query)).toEqual([{ q: 'abc', stage: undefined, limit: 20 }]);
    expect(hook.result.current.loading).toBe(true);
  });

  it('merges the answer by code and ignores a late answer to an older text', async () => {
    const hook = setup('col', 'primaria');
    await act(() => vi.advanceTimersByTimeAsync(250));
    // The first search is already running by now, so changing the text can no longer stop it from
    // having been started; only its answer can be dropped.
    hook.rerender({ text: 'cole', st: 'primaria' });
    await act(() => vi.advanceTimersByTimeAsync(250));
    expect(calls.map((c) => c.query.q)).toEqual(['col', 'cole']);
    // The async callback lets the promise handlers run inside act, so the state is settled before
    // it is read.
    await act(async () => calls[1]?.resolve([hookItem('1', 'primaria'), hookItem('1', 'secundaria')]));
    // The older search answers last. If its answer were taken, the item 'old' would replace the
    // merged one.
    await act(async () => calls[0]?.resolve([hookItem('old', 'primaria')]));
    expect(hook.result.current).toEqual({
      items: [hookItem('1', 'primaria, secundaria')],
      loading: false,
      error: null,
    });
  });

  it('shows the failure with no items, and clears it when typing again', async () => {
    const hook = setup('xy');
    await act(() => vi.advanceTimersByTimeAsync(250));
    // The hook shows the message of the rejected error as it stands.
    await act(async () => calls[0]?.reject(new Error('School search failed with status 500')));
    expect(hook.result.current).toEqual({
      items: [],
      loading: false,
      error: 'School search failed with status 500',
    });
    hook.rerender({ text: 'xyz' });
    // No time has passed since the rerender, so the error goes with the change of text itself and
    // does not wait for the next search.
    expect(hook.result.current.error).toBeNull();
  });

  it('goes quiet when the text falls under two characters', async () => {
    const hook = setup('ab');
    await act(() => vi.advanceTimersByTimeAsync(250));
    await act(async () => calls[0]?.resolve([hookItem('1', 'primaria')]));
    // Makes sure there is something to clear; without it the last check could pass on a list that
    // was never filled.
    expect(hook.result.current.items).toHaveLength(1);
    hook.rerender({ text: 'a' });
    // The list empties at once, without any timer being advanced.
    expect(hook.result.current).toEqual({ items: [], loading: false, error: null });
  });
});
