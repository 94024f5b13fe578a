// Two service processes on one PostgreSQL database: an upload through either is announced on a change
// stream held on the other (LISTEN/NOTIFY), and an upload on top of a stale copy is refused whichever
// process takes it. Runs when ZARIMO_TEST_PG_URL names a database.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openEventStream, type OpenStream } from './testing/eventStream';
import { sealedForTest } from './testing/service';
import { startServiceProcess, stopServiceProcess, type ServiceProcess } from './testing/serviceProcess';

/**
 * When the variable is not set this is undefined, and `describe.runIf` skips the whole suite.
 */
const url = process.env.ZARIMO_TEST_PG_URL;
const body = (n: number) => JSON.stringify({ snapshot: sealedForTest({ version: 2, n }), schemaVersion: 2 });

describe.runIf(url)('two service processes sharing one PostgreSQL', () => {
  // A random schema for each run keeps its tables apart from those of other runs. The name is put
  // straight into the SQL because an identifier cannot be passed as a query parameter; it holds
  // only `t_` and 12 hex digits.
  const schema = `t_${randomBytes(6).toString('hex')}`;
  let a: ServiceProcess;
  let b: ServiceProcess;
  const streams: OpenStream[] = [];

  beforeAll(async () => {
    const admin = new pg.Client({ connectionString: url });
    await admin.connect();
    try {
      await admin.query(`CREATE SCHEMA "${schema}"`);
    } finally {
      await admin.end();
    }
    const shared = new URL(url!);
    // Sets the search path on each connection opened with this address, so both processes find the
    // same tables without naming the schema. It must exist by then, as PostgreSQL skips a missing
    // one in the path.
    shared.searchParams.set('options', `-c search_path=${schema}`);
    const env = { DATABASE_URL: shared.toString() };
    [a, b] = await Promise.all([startServiceProcess(env), startServiceProcess(env)]);
  }, 60_000);

  afterAll(async () => {
    for (const s of streams) s.close();
    // If the start failed, `a` and `b` are still undefined; the filter keeps the clean-up from
    // failing over them.
    await Promise.all([a, b].filter(Boolean).map(stopServiceProcess));
  });

  const listen = async (on: ServiceProcess, token: string) => {
    const stream = await openEventStream(`${on.base}/api/sync/${token}/events`);
    streams.push(stream);
    expect(stream.status).toBe(200);
    return stream;
  };
  // Returns the whole response and checks nothing, since callers expect 200 in some cases and 412
  // in others.
  const put = async (on: ServiceProcess, token: string, n: number, headers: Record<string, string> = {}) =>
    fetch(`${on.base}/api/sync/${token}`, {
      method: 'PUT',
      headers: { 'Content-Type': 'application/json', ...headers },
      body: body(n),
    });

  it.each([
    ['A', 'B'],
    ['B', 'A'],
  ])('announces an upload through %s on a stream held on %s', async (through, held) => {
    // `through` alone decides the roles; `held` completes the test's title and is only checked to
    // name the other process.
    const [writer, reader] = through === 'A' ? [a, b] : [b, a];
    expect(held).not.toBe(through);
    const token = `fanout-${through}-${randomBytes(8).toString('hex')}`;
    const stream = await listen(reader, token);
    expect(await stream.next()).toEqual({ event: 'absent', data: 'none' });
    for (let n = 0; n < 3; n++) {
      const res = await put(writer, token, n);
      expect(res.status).toBe(200);
      const tag = res.headers.get('etag')!;
      expect(await stream.next((e) => e.data === tag, 10_000)).toEqual({ event: 'stamp', data: tag });
    }
    expect((await fetch(`${writer.base}/api/sync/${token}`, { method: 'DELETE' })).status).toBe(200);
    expect(await stream.next((e) => e.event === 'absent', 10_000)).toEqual({ event: 'absent', data: 'none' });
  });

  it('refuses an upload on top of a copy replaced through the other process', async () => {
    const token = `fanout-cas-${randomBytes(8).toString('hex')}`;
    const read = (await put(a, token, 1)).headers.get('etag')!;
    // B replaces the copy that was stored through A. A then gets the same old tag and must refuse
    // it, which works only if it compares with the shared database and not with its own last
    // upload.
    const other = await put(b, token, 2, { 'If-Match': read });
    expect(other.status).toBe(200);
    const stale = await put(a, token, 3, { 'If-Match': read });
    expect(stale.status).toBe(412);
    expect(stale.headers.get('etag')).toBe(other.headers.get('etag'));
  });
});
