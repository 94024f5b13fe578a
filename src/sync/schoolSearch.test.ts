/*
 * Checks the school directory helpers apart from React: merging entries that share a code, reading
 * stage lists, building the label and calling the directory. The pure helpers are compared on
 * literal values. The directory call runs against a local server that records each requested
 * address and answers with whatever `reply` holds, so a test sets `reply` before it searches. The
 * server starts once on a free port, and its address goes into each call as `baseUrl`.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { mergeSchoolItems, schoolLabel, schoolStageCodes, schoolStageLabels, searchSchools } from './schoolSearch';
import type { SchoolItem } from './schoolSearch';

const item = (code: string, stage: string, name = `Centro ${code}`): SchoolItem => ({
  code,
  name,
  locality: 'Getafe',
  province: 'Madrid',
  stage,
});

describe('mergeSchoolItems', () => {
  it('joins entries of one code, keeping first-appearance order and distinct stages', () => {
    // Code 1 comes three times: the second entry adds secundaria, the third adds nothing new, and
    // the first name stays. Code 3 comes once, so its stage text keeps its spelling without a
    // space.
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
  // Unknown stages such as fp and eso are dropped, and a repeated primaria counts once.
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
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  it('sends only the given keys and gives the answer items', async () => {
    reply = { status: 200, body: JSON.stringify({ items: [item('9', 'primaria')] }) };
    const items = await searchSchools({ q: 'sol de', stage: 'primaria', limit: 20 }, { baseUrl });
    expect(items).toEqual([item('9', 'primaria')]);
    // The recorded address is only a path with its query, so it needs a base before URL can parse
    // it.
    const url = new URL(seen.at(-1) ?? '', baseUrl);
    expect(url.pathname).toBe('/api/public/schools');
    expect([...url.searchParams.entries()]).toEqual([
      ['q', 'sol de'],
      ['stage', 'primaria'],
      ['limit', '20'],
    ]);
  });

  // In the second row only the entry with code 5 survives, its numeric name emptied.
  it.each([
    ['no items key', '{}', []],
    ['entries without code or with odd fields are dropped or emptied', JSON.stringify({ items: [{ name: 'x' }, null, { code: '5', name: 7, stage: 'primaria' }] }), [{ code: '5', name: '', locality: '', province: '', stage: 'primaria' }]],
    ['items not a list', JSON.stringify({ items: 'nope' }), []],
  ])('reads an answer with %s', async (_name, body, expected) => {
    reply = { status: 200, body };
    expect(await searchSchools({ q: 'ab' }, { baseUrl })).toEqual(expected);
  });

  it('fails with the status for an answer outside 2xx', async () => {
    // The body is valid JSON, so the status alone causes the failure.
    reply = { status: 503, body: '{}' };
    await expect(searchSchools({ q: 'ab' }, { baseUrl })).rejects.toThrow('School search failed with status 503');
  });
});
