// Public school directory search.
import type { FastifyInstance } from 'fastify';
import type { Storage } from '../storage/index';
import { fold, storableText } from '../text';

const STAGES = ['infantil', 'primaria', 'secundaria'] as const;
const DEFAULT_LIMIT = 20;
const MAX_LIMIT = 50;
const MAX_WORDS = 8;

const text = storableText(100);
/**
 * `limit` stays text here, but one to four digits mean that Number() later gives 0 to 9999, never
 * NaN.
 */
const querystring = {
  type: 'object',
  properties: {
    q: text,
    provincia: text,
    localidad: text,
    stage: { type: 'string', enum: STAGES },
    limit: { type: 'string', pattern: '^[0-9]{1,4}$' },
  },
} as const;

/**
 * Fastify writes answers by this schema, so a field that storage returns but that isn't listed
 * here is left out.
 */
const schoolItem = {
  type: 'object',
  properties: {
    code: { type: 'string' },
    name: { type: 'string' },
    locality: { type: 'string' },
    province: { type: 'string' },
    stage: { type: 'string' },
  },
} as const;

interface SchoolQuery {
  q?: string;
  provincia?: string;
  localidad?: string;
  stage?: string;
  limit?: string;
}

/** Empty filters count as absent, so a form that sends every key unfilled still searches. */
function folded(value: string | undefined): string | undefined {
  const f = value === undefined ? '' : fold(value);
  return f === '' ? undefined : f;
}

export function registerSchoolRoutes(app: FastifyInstance, storage: Storage): void {
  app.get<{ Querystring: SchoolQuery }>(
    '/api/public/schools',
    {
      schema: {
        querystring,
        response: { 200: { type: 'object', properties: { items: { type: 'array', items: schoolItem } } } },
      },
    },
    async (request) => {
      const { q, provincia, localidad, stage, limit } = request.query;
      // Clamped in the call below: "0" becomes 1, "200" becomes 50, and no limit gives 20.
      const requested = limit === undefined ? DEFAULT_LIMIT : Number(limit);
      // A missing or blank `q` gives an empty list, because splitting '' yields one empty string
      // that the filter drops. Of ten words only the first eight are searched, which bounds the
      // work one query can ask for.
      const words = (folded(q) ?? '').split(' ').filter(Boolean).slice(0, MAX_WORDS);
      const items = await storage.searchSchools({
        words,
        province: folded(provincia),
        locality: folded(localidad),
        stage,
        limit: Math.min(Math.max(requested, 1), MAX_LIMIT),
      });
      return { items };
    },
  );
}
