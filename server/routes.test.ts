// Every route over real HTTP on loopback, against each available storage.
import net from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from './config';
import { publicationProblem } from '../shared/timetableProtocol';
import { hashToken, SHARE_CODE_ALPHABET } from './secrets';
import type { School } from './storage/index';
import {
  FAILING_WRITE_MARKER,
  contentOfSealed,
  sealedForTest,
  type SealedForTest,
  failMarkedWrites,
  failWritesAtCommit,
  startTestService,
  type StorageKind,
  type TestService,
} from './testing/service';
import { describeOnEachStorage } from './testing/storages';

/**
 * The cross-origin tests expect the service to echo exactly this value, so the configuration a
 * test service starts with has to allow it.
 */
const APP_ORIGIN = 'http://localhost:5173';
/**
 * Months count from zero in Date.UTC, so 2 is March and this is 2026-03-01T09:30:00.000Z, the
 * literal string the stamp checks compare against. Changing it means changing those strings too.
 */
const T0 = Date.UTC(2026, 2, 1, 9, 30, 0, 0);

/** A sealed upload whose content the tests can read back with `contentOfSealed`. */
function snapshot(extra: Record<string, unknown> = {}): SealedForTest {
  // Extra members are spread last, so they add to or replace the defaults before sealing. Tests
  // plant a marker this way, such as keep, n or pad, and look for it after a round trip. Members
  // changed on the returned envelope itself, such as data or iv, are not part of the sealed
  // content.
  return sealedForTest({
    version: 2,
    exportedAt: '2026-03-01T09:30:00.000Z',
    children: [{ id: 'c1', name: 'Lucía Muñoz', color: '#ff6b6b' }],
    childSchoolYears: [],
    contacts: [],
    events: [],
    ...extra,
  });
}

/**
 * Shared by the whole module and never reset, so two tokens differ even if their random tails
 * happen to match.
 */
let tokenSeq = 0;
/**
 * Fixed parts and counter give 18 characters, and the random tail adds at most 8, so a token stays
 * between the 16 characters an upload needs and the 101 that are refused. Its characters need no
 * escaping in a path, so the same text can be searched for in logs and answers.
 */
function newToken(): string {
  tokenSeq += 1;
  return `test-token-${String(tokenSeq).padStart(6, '0')}-${Math.random().toString(36).slice(2, 10)}`;
}

/**
 * The result is meant to be spread into a request. A headers member written after the spread
 * replaces this one as a whole instead of merging with it, so such callers must name the content
 * type again.
 */
function json(body: unknown): RequestInit {
  return { headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) };
}

/**
 * Builds a valid publication with two subjects. The second argument merges into meta field by
 * field, but the first replaces whole top-level members. A test that passes its own payload must
 * therefore pass a matching subjectCount as well, or the document is refused for the count, 2
 * here, instead of for the point under test.
 */
function doc(overrides: Record<string, unknown> = {}, meta: Record<string, string> = {}) {
  const subjects = [
    {
      name: 'Matemáticas',
      teacher: 'Ana',
      schedules: [
        { dayOfWeek: 0, startTime: '09:00', endTime: '10:00' },
        { dayOfWeek: 2, startTime: '11:30', endTime: '12:15' },
      ],
    },
    { name: 'Música', schedules: [] },
  ];
  return {
    title: '5 A — CEIP Los Almendros',
    subjectCount: subjects.length,
    payload: { subjects },
    meta: {
      centerCode: '99000001',
      centerName: 'CEIP Los Almendros',
      stage: 'primaria',
      gradeLevel: '5',
      classGroup: 'A',
      year: '2025-2026',
      ...meta,
    },
    ...overrides,
  };
}

/**
 * Chosen so that searches can go wrong visibly: one code appears twice with different stages, one
 * entry holds two stages in one comma-separated field, names and places carry accents, and the
 * last name contains both a percent sign and an underscore. The first entry is also expected to
 * come first by name among the results for Ávila.
 */
const SCHOOLS: School[] = [
  {
    code: '99000007',
    name: 'CEIP La Muralla',
    locality: 'Ávila',
    province: 'Ávila',
    stage: 'infantil,primaria',
  },
  { code: '99000008', name: 'Colegio Santa Teresa', locality: 'Ávila', province: 'Ávila', stage: 'primaria' },
  {
    code: '99000008',
    name: 'Colegio Santa Teresa',
    locality: 'Ávila',
    province: 'Ávila',
    stage: 'secundaria',
  },
  {
    code: '99000002',
    name: 'Colegio Nuestra Señora del Pilar',
    locality: 'Madrid',
    province: 'Madrid',
    stage: 'primaria',
  },
  {
    code: '99000003',
    name: 'IES Miguel de Cervantes',
    locality: 'Alcalá de Henares',
    province: 'Madrid',
    stage: 'secundaria',
  },
  { code: '28012345', name: '100% Escuela_Libre', locality: 'Getafe', province: 'Madrid', stage: 'primaria' },
];

// The callback receives a storage kind and registers all the groups below for it. The helpers
// inside close over that kind, so a test never names its storage.
describeOnEachStorage('service routes', process.env.ZARIMO_TEST_PG_URL, (kind: StorageKind) => {
  // Set by start, read by call and cleared after each test. Because all tests share this one
  // variable, they must run one after another, not concurrently.
  let service: TestService | undefined;
  // The optional call covers a test that failed before its service was up. Clearing the variable
  // makes a later test that forgets to start one fail with a clear message instead of calling a
  // closed port.
  afterEach(async () => {
    await service?.close();
    service = undefined;
  });

  // Call it once per test, before any request. A second call would replace the reference, and the
  // cleanup would close only the newer service.
  async function start(
    options: { config?: Partial<ServiceConfig>; now?: () => number } = {},
  ): Promise<TestService> {
    service = await startTestService({ kind, ...options });
    return service;
  }

  // Answers are read field by field in the checks below; a loose type keeps them short.
  async function call(
    path: string,
    init: RequestInit = {},
    // eslint-disable-next-line @typescript-eslint/no-explicit-any
  ): Promise<{ status: number; body: any; headers: Headers }> {
    // The base address exists only once start has finished, so a missing start is reported here by
    // name.
    if (!service) throw new Error('service not started');
    const res = await fetch(`${service.base}${path}`, init);
    const text = await res.text();
    // The body begins as the raw text and is replaced only when parsing succeeds. An empty answer
    // becomes null, and text that is not JSON stays a string. Since parsing loses spacing and
    // escapes, tests that compare exact bytes use fetch directly.
    let body: unknown = text;
    try {
      body = text === '' ? null : JSON.parse(text);
    } catch {
      // non-JSON answers are checked by the test that expects them
    }
    return { status: res.status, body, headers: res.headers };
  }

  // Checks for 201 before returning, so a test that needs a publication as its starting point
  // stops here and not at a later, misleading check. Without an argument it publishes the standard
  // document.
  async function publish(
    body: unknown = doc(),
  ): Promise<{ code: string; updateToken: string; updatedAt: string; publishedAt: string }> {
    const res = await call('/api/schedules', { method: 'POST', ...json(body) });
    expect(res.status).toBe(201);
    return res.body;
  }
  // Repeats the JSON content type because this object usually follows a spread of json and
  // replaces its headers. Requests without a body, such as a withdrawal, set the Authorization
  // header alone.
  const bearer = (token: string): Record<string, string> => ({
    Authorization: `Bearer ${token}`,
    'Content-Type': 'application/json',
  });

  describe('sync workspaces', () => {
    it('answers 404 with a JSON error for every read and delete of an absent workspace', async () => {
      await start();
      const token = newToken();
      // Deleting something absent is an error like reading it, not a silent success. The label
      // passed to expect names the method and path, which a loop would otherwise hide on failure.
      for (const [method, path] of [
        ['GET', `/api/sync/${token}/meta`],
        ['GET', `/api/sync/${token}`],
        ['DELETE', `/api/sync/${token}`],
      ] as const) {
        const res = await call(path, { method });
        expect(res.status, `${method} ${path}`).toBe(404);
        expect(res.body).toMatchObject({ statusCode: 404, error: 'Not Found' });
      }
    });

    it('stores an upload, gives it back whole with the same stamp, and deletes it', async () => {
      await start({ now: () => T0 });
      const token = newToken();
      const snap = snapshot({
        notes: 'Café ☕ “comillas” \u2028 fin',
        nested: { b: 1, a: [1, { z: null }] },
      });
      // The clock is fixed at T0 and the workspace is new, so the stamp must be T0 itself, with
      // nothing added. The answer must also forbid caching, since a cached copy could hide a later
      // upload.
      const put = await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snap, schemaVersion: 2 }),
      });
      expect(put.status).toBe(200);
      expect(put.body).toEqual({ updatedAt: '2026-03-01T09:30:00.000Z' });
      expect(put.headers.get('cache-control')).toBe('no-store');

      const meta = await call(`/api/sync/${token}/meta`);
      expect(meta.body).toEqual({ updatedAt: put.body.updatedAt });

      // Uses fetch instead of call because the comparison below is on the raw text. Parsed objects
      // with their members in another order would still compare as equal.
      const pulled = await fetch(`${service!.base}/api/sync/${token}`);
      const raw = await pulled.text();
      expect(pulled.headers.get('content-type')).toMatch(/^application\/json/);
      // Member order survives the round trip, not only the values.
      expect(raw).toBe(JSON.stringify({ snapshot: snap, schemaVersion: 2, updatedAt: put.body.updatedAt }));

      // Deletion must remove both views of the workspace, so the stamp and the snapshot are asked
      // for separately.
      expect((await call(`/api/sync/${token}`, { method: 'DELETE' })).status).toBe(200);
      expect((await call(`/api/sync/${token}/meta`)).status).toBe(404);
      expect((await call(`/api/sync/${token}`)).status).toBe(404);
    });

    it('gives back exactly the newest of a long, a longer and a shorter upload', async () => {
      await start();
      const token = newToken();
      // Many parts of storage each; the shorter one must not keep the longer one's tail.
      const sizes = [30_000, 90_000, 4_000];
      // Holds the full text expected for the most recent upload, including the stamp the service
      // returned for it. After the loop it describes the third upload, the shortest one.
      let last = '';
      for (const [n, size] of sizes.entries()) {
        // Each round fills its data with another byte value, 1, 2 and then 3, so remains of an
        // earlier upload would show in the text. In base64 the sizes become 40,000, 120,000 and
        // 5,336 characters, which makes the last write far shorter than the one it replaces.
        const snap = { ...snapshot(), data: Buffer.alloc(size, n + 1).toString('base64') };
        const put = await call(`/api/sync/${token}`, {
          method: 'PUT',
          ...json({ snapshot: snap, schemaVersion: 2 }),
        });
        expect(put.status).toBe(200);
        last = JSON.stringify({ snapshot: snap, schemaVersion: 2, updatedAt: put.body.updatedAt });
      }
      const pulled = await fetch(`${service!.base}/api/sync/${token}`);
      expect(await pulled.text()).toBe(last);
    });

    it('keeps each workspace apart', async () => {
      await start();
      // Two workspaces exist side by side, and each marker must come back under its own token.
      // Deleting the first then checks that a delete reaches one workspace and leaves its
      // neighbour alone.
      const [a, b] = [newToken(), newToken()];
      await call(`/api/sync/${a}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ who: 'a' }), schemaVersion: 2 }),
      });
      await call(`/api/sync/${b}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ who: 'b' }), schemaVersion: 2 }),
      });
      expect(contentOfSealed((await call(`/api/sync/${a}`)).body.snapshot).who).toBe('a');
      expect(contentOfSealed((await call(`/api/sync/${b}`)).body.snapshot).who).toBe('b');
      await call(`/api/sync/${a}`, { method: 'DELETE' });
      expect(contentOfSealed((await call(`/api/sync/${b}`)).body.snapshot).who).toBe('b');
    });

    it('gives strictly increasing stamps even when the clock stands still or goes back', async () => {
      // A stamp is the clock reading unless that is not later than the previous stamp, in which
      // case it is the previous one plus a millisecond. The two repeats of T0 give .001 and .002,
      // the reading a minute back gives .003, and T0 + 5 is ahead again and is used as it is,
      // giving .005.
      const clock = [T0, T0, T0, T0 - 60_000, T0 + 5];
      let i = 0;
      // Each reading moves one step along the list, and the index is clamped so that further
      // readings repeat the last value instead of returning undefined. The expected stamps rely on
      // one reading per upload.
      await start({ now: () => clock[Math.min(i++, clock.length - 1)]! });
      const token = newToken();
      const stamps: string[] = [];
      for (let n = 0; n < clock.length; n++) {
        const res = await call(`/api/sync/${token}`, {
          method: 'PUT',
          ...json({ snapshot: snapshot({ n }), schemaVersion: 2 }),
        });
        stamps.push(res.body.updatedAt);
      }
      expect(stamps).toEqual([
        '2026-03-01T09:30:00.000Z',
        '2026-03-01T09:30:00.001Z',
        '2026-03-01T09:30:00.002Z',
        '2026-03-01T09:30:00.003Z',
        '2026-03-01T09:30:00.005Z',
      ]);
    });

    it('stores only a hash of the workspace token', async () => {
      const s = await start();
      const token = newToken();
      await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot(), schemaVersion: 2 }),
      });
      // Asks the storage directly, bypassing the service. The plain token must find nothing and
      // its hash must find the workspace, so whoever reads the stored keys does not learn the
      // tokens.
      expect(await s.storage.getWorkspace(token)).toBeNull();
      expect(await s.storage.getWorkspace(hashToken(token))).not.toBeNull();
    });

    it('looks up a short token but refuses to create a workspace under it', async () => {
      await start();
      // Reading under a short token is an ordinary miss, 404, while writing is a bad request, 400.
      // The length rule therefore applies to uploads and not to lookups. The third lookup confirms
      // that the refused upload left nothing behind.
      expect((await call('/api/sync/abc123/meta')).status).toBe(404);
      expect((await call('/api/sync/abc123')).status).toBe(404);
      const put = await call('/api/sync/abc123', {
        method: 'PUT',
        ...json({ snapshot: snapshot(), schemaVersion: 2 }),
      });
      expect(put.status).toBe(400);
      expect((await call('/api/sync/abc123/meta')).status).toBe(404);
      // The boundary from both sides: 15 characters are refused, and the same text with one more,
      // 16 in all, is accepted.
      const fifteen = 'a'.repeat(15);
      expect(
        (
          await call(`/api/sync/${fifteen}`, {
            method: 'PUT',
            ...json({ snapshot: snapshot(), schemaVersion: 2 }),
          })
        ).status,
      ).toBe(400);
      expect(
        (
          await call(`/api/sync/${fifteen}a`, {
            method: 'PUT',
            ...json({ snapshot: snapshot(), schemaVersion: 2 }),
          })
        ).status,
      ).toBe(200);
    });

    // The last three tokens are longer than 16 characters even after decoding, so their characters
    // cause the refusal, not their length. The encoded slash must stay inside the token and be
    // refused there, not split the path into two segments. A token of 101 characters gets its own
    // status, 414.
    it.each([
      ['too long', 'a'.repeat(101), 414],
      ['with a blank', 'token%20with%20blanks-0001', 400],
      ['with an encoded slash', 'token%2Fslash-000000001', 400],
      ['with a quote', 'token%22quote-0000000001', 400],
    ])('refuses a token %s', async (_label, token, status) => {
      await start();
      // The status must be the same for all four operations, so the check on the token cannot sit
      // in the upload alone. The upload carries a valid body, which leaves the token as the only
      // reason to refuse it.
      for (const [method, path, init] of [
        ['GET', `/api/sync/${token}/meta`, {}],
        ['GET', `/api/sync/${token}`, {}],
        ['PUT', `/api/sync/${token}`, json({ snapshot: snapshot(), schemaVersion: 2 })],
        ['DELETE', `/api/sync/${token}`, {}],
      ] as const) {
        const res = await call(path, { method, ...init });
        expect(res.status, `${method} ${path}`).toBe(status);
        expect(res.body).toMatchObject({ statusCode: status });
      }
    });

    // Starts from a valid envelope and spoils one thing in most rows. A member set to undefined is
    // dropped by JSON.stringify, so those rows really send a body without it. The __proto__ row
    // goes through JSON.parse because that creates an own member of that name, whereas an object
    // literal would set the prototype and the member would never be sent.
    it.each([
      ['no schemaVersion', { snapshot: snapshot() }],
      ['no snapshot', { schemaVersion: 2 }],
      ['a snapshot that is a list', { snapshot: [], schemaVersion: 2 }],
      ['an unsealed backup document', { snapshot: contentOfSealed(snapshot()), schemaVersion: 2 }],
      ['no v', { snapshot: { ...snapshot(), v: undefined }, schemaVersion: 2 }],
      ['another v', { snapshot: { ...snapshot(), v: 2 }, schemaVersion: 2 }],
      ['a v given as text', { snapshot: { ...snapshot(), v: '1' }, schemaVersion: 2 }],
      ['another algorithm', { snapshot: { ...snapshot(), alg: 'A128GCM' }, schemaVersion: 2 }],
      ['no iv', { snapshot: { ...snapshot(), iv: undefined }, schemaVersion: 2 }],
      [
        'an iv of 16 bytes',
        { snapshot: { ...snapshot(), iv: 'AAECAwQFBgcICQoLDA0ODw==' }, schemaVersion: 2 },
      ],
      ['an iv that is not base64', { snapshot: { ...snapshot(), iv: 'AAECAwQFBgcI-_oL' }, schemaVersion: 2 }],
      ['no data', { snapshot: { ...snapshot(), data: undefined }, schemaVersion: 2 }],
      [
        'data that is not base64',
        { snapshot: { ...snapshot(), data: `${snapshot().data}!` }, schemaVersion: 2 },
      ],
      [
        'data cut inside a group of four',
        { snapshot: { ...snapshot(), data: snapshot().data.slice(0, -1) }, schemaVersion: 2 },
      ],
      [
        'data shorter than an authentication tag',
        { snapshot: { ...snapshot(), data: 'AAAAAAAAAAAAAAAAAAAA' }, schemaVersion: 2 },
      ],
      ['data given as a list', { snapshot: { ...snapshot(), data: [1, 2] }, schemaVersion: 2 }],
      ['an unknown member of the envelope', { snapshot: { ...snapshot(), children: [] }, schemaVersion: 2 }],
      ['a schemaVersion given as text', { snapshot: snapshot(), schemaVersion: '2' }],
      ['an unknown member', { snapshot: snapshot(), schemaVersion: 2, extra: true }],
      [
        'a member named __proto__',
        JSON.parse(
          '{"snapshot":{"version":2,"children":[],"childSchoolYears":[],"contacts":[],"events":[]},"schemaVersion":2,"__proto__":{"x":1}}',
        ),
      ],
    ])('refuses an upload with %s and stores nothing', async (_label, body) => {
      await start();
      const token = newToken();
      // The token is new, so the 404 from the lookup below proves that the refused upload did not
      // create a workspace, not even an empty one.
      const res = await call(`/api/sync/${token}`, { method: 'PUT', ...json(body) });
      expect(res.status).toBe(400);
      expect(res.body.message).toMatch(/^Invalid request/);
      expect((await call(`/api/sync/${token}/meta`)).status).toBe(404);
    });

    it('refuses a body that is not JSON, and one sent as plain text, keeping the stored snapshot', async () => {
      await start();
      const token = newToken();
      await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ keep: 1 }), schemaVersion: 2 }),
      });
      // The text breaks off in the middle of an object. Parser messages can quote their input, so
      // the answer is searched for a piece of it: what a client sent must not come back in the
      // error.
      const broken = await call(`/api/sync/${token}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: '{"snapshot": {"secret": "do-not-echo"',
      });
      expect(broken.status).toBe(400);
      expect(JSON.stringify(broken.body)).not.toContain('do-not-echo');
      // The text is valid JSON this time and only the declared type is wrong, so 415 comes from
      // the header alone. The last check shows that neither attempt touched the snapshot stored
      // first.
      const plain = await call(`/api/sync/${token}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'text/plain' },
        body: JSON.stringify({ snapshot: snapshot(), schemaVersion: 2 }),
      });
      expect(plain.status).toBe(415);
      expect(contentOfSealed((await call(`/api/sync/${token}`)).body.snapshot).keep).toBe(1);
    });

    it('answers 413 to a snapshot over the limit and keeps the stored one', async () => {
      await start({ config: { snapshotLimitBytes: 4096 } });
      const token = newToken();
      // Base64 turns 3 bytes into 4 characters, so 2,400 characters of padding become about 3,200
      // and still fit in 4,096 with the rest of the envelope. The second upload, with 5,000
      // characters, exceeds the limit even before that growth.
      const small = await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ pad: 'x'.repeat(2400) }), schemaVersion: 2 }),
      });
      expect(small.status).toBe(200);
      const big = await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ pad: 'y'.repeat(5000) }), schemaVersion: 2 }),
      });
      expect(big.status).toBe(413);
      expect(big.body).toMatchObject({ statusCode: 413 });
      expect(contentOfSealed((await call(`/api/sync/${token}`)).body.snapshot).pad).toBe('x'.repeat(2400));
      // The stamp must be unchanged too. A new stamp with the old content would tell other devices
      // that there is something new to fetch.
      expect((await call(`/api/sync/${token}/meta`)).body.updatedAt).toBe(small.body.updatedAt);
    });

    it('accepts a snapshot larger than the timetable limit, up to its own limit', async () => {
      // The padding grows to roughly 133,000 characters, over the 10,000 allowed for timetables
      // and under the 200,000 for snapshots. Applying the wrong limit to this route would answer
      // 413.
      await start({ config: { snapshotLimitBytes: 200_000, scheduleLimitBytes: 10_000 } });
      const token = newToken();
      const res = await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ pad: 'z'.repeat(100_000) }), schemaVersion: 2 }),
      });
      expect(res.status).toBe(200);
    });

    it('keeps the previous snapshot when the database refuses the write', async () => {
      const s = await start();
      const token = newToken();
      await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ keep: 'old' }), schemaVersion: 2 }),
      });
      const before = (await call(`/api/sync/${token}/meta`)).body.updatedAt;
      // Must come after the first upload and the reading of its stamp, because those are the state
      // that has to survive. From here on the database refuses a write that contains the marker.
      await failMarkedWrites(s);
      // The marked data must still pass the envelope check, or the answer would be 400 and the
      // write would never reach the database.
      const res = await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: { ...snapshot(), data: `AAA${FAILING_WRITE_MARKER}` }, schemaVersion: 2 }),
      });
      expect(res.status).toBe(500);
      // Compares the whole body, so any detail of the database error that slipped into the answer
      // would fail the test.
      expect(res.body).toEqual({
        statusCode: 500,
        error: 'Internal Server Error',
        message: 'Internal server error',
      });
      const after = await call(`/api/sync/${token}`);
      expect(contentOfSealed(after.body.snapshot).keep).toBe('old');
      expect(after.body.updatedAt).toBe(before);
    });

    it('gives each of many simultaneous uploads its own outcome, one refused among them', async () => {
      const s = await start({ now: () => T0 });
      // Turned on before the uploads start, since they all run at once and number 5 has to be
      // refused while the others are in progress.
      await failMarkedWrites(s);
      const tokens = Array.from({ length: 12 }, () => newToken());
      // Promise.all returns the answers in the order of the tokens whatever order they finish in,
      // so index n links token, answer and content. The twelve workspaces are separate, so a
      // refusal of one must not fail or delay into error the other eleven.
      const answers = await Promise.all(
        tokens.map((token, n) =>
          call(`/api/sync/${token}`, {
            method: 'PUT',
            ...json({
              snapshot:
                n === 5 ? { ...snapshot({ n }), data: `AAA${FAILING_WRITE_MARKER}` } : snapshot({ n }),
              schemaVersion: 2,
            }),
          }),
        ),
      );
      expect(answers.map((a) => a.status)).toEqual(tokens.map((_, n) => (n === 5 ? 500 : 200)));
      for (const [n, token] of tokens.entries()) {
        const pulled = await call(`/api/sync/${token}`);
        // This workspace had no earlier snapshot, so after the refused write it must not exist at
        // all. The others must hold their own content and the very stamp their answer reported.
        if (n === 5) expect(pulled.status).toBe(404);
        else {
          expect(pulled.body).toMatchObject({ updatedAt: answers[n]!.body.updatedAt });
          expect(contentOfSealed(pulled.body.snapshot).n).toBe(n);
        }
      }
    });

    it('orders simultaneous uploads to one workspace: distinct stamps, the latest one kept', async () => {
      await start({ now: () => T0 });
      const token = newToken();
      const answers = await Promise.all(
        Array.from({ length: 8 }, (_, n) =>
          call(`/api/sync/${token}`, {
            method: 'PUT',
            ...json({ snapshot: snapshot({ n }), schemaVersion: 2 }),
          }),
        ),
      );
      // With the clock fixed, only the rule of adding a millisecond can tell the eight stamps
      // apart. Two uploads that read the same previous stamp would both return the same value, and
      // the set below would hold fewer than 8.
      const stamps = answers.map((a) => a.body.updatedAt as string);
      expect(new Set(stamps).size).toBe(8);
      // These stamps are UTC text of equal length, so sorting them as text sorts them by time. The
      // position of the latest one in the answers is also the n of its upload, which is the
      // content that must have been kept.
      const latest = [...stamps].sort().at(-1);
      const pulled = await call(`/api/sync/${token}`);
      expect(pulled.body.updatedAt).toBe(latest);
      expect(contentOfSealed(pulled.body.snapshot).n).toBe(stamps.indexOf(latest!));
    });

    it('reports a failure raised at commit instead of a stamp that never existed', async () => {
      const s = await start({ now: () => T0 });
      const token = newToken();
      const first = await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ keep: 'old' }), schemaVersion: 2 }),
      });
      const published = await publish();
      // Everything that has to survive, one workspace and one publication, is created first,
      // because from this point writes fail when they are committed. Such a failure arrives after
      // the statements themselves have succeeded, so an answer sent before the commit finished
      // would wrongly report success.
      await failWritesAtCommit(s);
      // Repeated pushes show that a failed commit leaves the service able to take and answer the
      // next request, and that none of the attempts is reported with a stamp.
      for (let n = 0; n < 3; n++) {
        const push = await call(`/api/sync/${token}`, {
          method: 'PUT',
          ...json({ snapshot: snapshot({ keep: n }), schemaVersion: 2 }),
        });
        expect(push.status).toBe(500);
        expect(push.body).toMatchObject({ statusCode: 500 });
      }
      expect(
        (
          await call(`/api/sync/${newToken()}`, {
            method: 'PUT',
            ...json({ snapshot: snapshot(), schemaVersion: 2 }),
          })
        ).status,
      ).toBe(500);
      // The other kinds of write go the same way: creating a workspace above, then changing a
      // publication with its valid token and publishing a new one. The token is correct, so the
      // failure comes from the commit and not from the permission check.
      const update = await call(`/api/schedules/${published.code}`, {
        method: 'PATCH',
        ...json(doc({ title: 'Cambiado' })),
        headers: bearer(published.updateToken),
      });
      expect(update.status).toBe(500);
      expect((await call('/api/schedules', { method: 'POST', ...json(doc()) })).status).toBe(500);

      // Reads still work while writes fail. Both the content and the stamps must be those from
      // before the failures, in the workspace as well as in the publication.
      const kept = await call(`/api/sync/${token}`);
      expect(kept.body).toMatchObject({ updatedAt: first.body.updatedAt });
      expect(contentOfSealed(kept.body.snapshot).keep).toBe('old');
      expect((await call(`/api/sync/${token}/meta`)).body).toEqual({ updatedAt: first.body.updatedAt });
      expect((await call(`/api/schedules/${published.code}`)).body.item).toMatchObject({
        title: doc().title,
        updatedAt: published.updatedAt,
      });
    });
  });

  describe('school directory', () => {
    // Fills the directory through the storage interface and returns the service, so that a test
    // can go on to replace the entries.
    async function startWithDirectory(): Promise<TestService> {
      const s = await start();
      await s.storage.replaceSchools(SCHOOLS);
      return s;
    }
    // Joins code and stage because the code alone does not identify an entry: 99000008 is listed
    // once as primaria and once as secundaria.
    const codes = (res: { body: { items: School[] } }) => res.body.items.map((i) => `${i.code}/${i.stage}`);

    // Words of a query may match in different fields of one entry: colegio is in the name and
    // avila in the place. For pilar and avila each word matches something, but no single entry has
    // both, so nothing is found. An underscore treated as a one-character wildcard would make a_l
    // match the "all" in Muralla as well. With a limit of 2, the primaria entry comes before the
    // secundaria one of the same name.
    it.each([
      ['name without accents or case', 'q=SENORA', ['99000002/primaria']],
      [
        'locality without accents',
        'q=avila',
        ['99000007/infantil,primaria', '99000008/primaria', '99000008/secundaria'],
      ],
      ['locality with accents', 'q=Alcal%C3%A1', ['99000003/secundaria']],
      [
        'part of a code',
        'q=9900000',
        [
          '99000007/infantil,primaria',
          '99000008/primaria',
          '99000008/secundaria',
          '99000002/primaria',
          '99000003/secundaria',
        ].sort(),
      ],
      ['every word somewhere', 'q=colegio%20avila', ['99000008/primaria', '99000008/secundaria']],
      ['words that never meet', 'q=pilar%20avila', []],
      ['a wildcard character taken literally', 'q=100%25', ['28012345/primaria']],
      ['an underscore taken literally', 'q=a_l', ['28012345/primaria']],
      [
        'a province',
        'provincia=%C3%A1vila',
        ['99000007/infantil,primaria', '99000008/primaria', '99000008/secundaria'],
      ],
      ['a locality', 'localidad=getafe', ['28012345/primaria']],
      ['a stage inside a list', 'stage=infantil', ['99000007/infantil,primaria']],
      ['a stage and a text', 'stage=secundaria&q=cervantes', ['99000003/secundaria']],
      ['a limit', 'q=avila&limit=2', ['99000007/infantil,primaria', '99000008/primaria']],
    ])('matches %s', async (_label, query, expected) => {
      await startWithDirectory();
      const res = await call(`/api/public/schools?${query}`);
      expect(res.status).toBe(200);
      // Both sides are sorted, so these cases check which entries match and not their order, which
      // the next test covers.
      expect([...codes(res)].sort()).toEqual([...expected].sort());
    });

    it('answers exactly the five fields of each entry, in name order', async () => {
      await startWithDirectory();
      const res = await call('/api/public/schools?q=avila');
      // Compares the complete entry, so an extra field, such as one a storage keeps for searching,
      // would fail here.
      expect(res.body.items[0]).toEqual(SCHOOLS[0]);
      expect(res.body.items.map((i: School) => i.name)).toEqual([
        'CEIP La Muralla',
        'Colegio Santa Teresa',
        'Colegio Santa Teresa',
      ]);
    });

    it('never answers more than 50 entries', async () => {
      const s = await start();
      // 70 matching entries are more than either bound. Asking for 500 is cut to 50 without an
      // error, and asking for no number gives the default of 20.
      await s.storage.replaceSchools(
        Array.from({ length: 70 }, (_, n) => ({
          code: `9${String(n).padStart(7, '0')}`,
          name: `Escuela ${n}`,
          locality: 'X',
          province: 'Y',
          stage: 'primaria',
        })),
      );
      expect((await call('/api/public/schools?q=escuela&limit=500')).body.items).toHaveLength(50);
      expect((await call('/api/public/schools?q=escuela')).body.items).toHaveLength(20);
    });

    // A limit that is too large is cut down, but one that cannot be read as a number is refused.
    // The text is 101 characters long, and the stage is a word outside the accepted set.
    it.each([
      ['a limit that is not a number', 'limit=veinte'],
      ['an unknown stage', 'stage=bachillerato'],
      ['an over-long text', `q=${'a'.repeat(101)}`],
    ])('refuses %s with 400', async (_label, query) => {
      await startWithDirectory();
      expect((await call(`/api/public/schools?${query}`)).status).toBe(400);
    });

    it('replaces the directory in one go and keeps it when a replacement fails', async () => {
      const s = await startWithDirectory();
      // The first row is valid and the second has no name, so the failure comes after the
      // replacement has begun. The cast is needed because the type does not allow null. The old
      // entries must all still be there, which requires the removal and the inserts to succeed or
      // fail together.
      await expect(
        s.storage.replaceSchools([
          { code: '1', name: 'Nueva', locality: 'A', province: 'B', stage: 'primaria' },
          { code: '2', name: null as unknown as string, locality: 'A', province: 'B', stage: 'primaria' },
        ]),
      ).rejects.toThrow();
      expect(await s.storage.countSchools()).toBe(SCHOOLS.length);
      // A replacement that succeeds leaves the new row alone. A search without any filter returns
      // just that entry and none of the earlier ones.
      await s.storage.replaceSchools([
        { code: '1', name: 'Nueva', locality: 'A', province: 'B', stage: 'primaria' },
      ]);
      expect(codes(await call('/api/public/schools'))).toEqual(['1/primaria']);
    });
  });

  describe('published timetables', () => {
    it('publishes under a fresh share code with a long update token, and anyone reads it back', async () => {
      const s = await start({ now: () => T0 });
      const published = await publish();
      // The class spells out 32 symbols, 24 letters and 8 digits. I, O, 0 and 1 are left out, as
      // they are easily confused when a code is read aloud or copied by hand.
      expect(published.code).toMatch(/^ZRM-[A-HJ-NP-Z2-9]{6}$/);
      // At least 128 random bits: 22 base64url characters.
      expect(published.updateToken).toMatch(/^[A-Za-z0-9_-]{22,}$/);
      expect(published.updatedAt).toBe('2026-03-01T09:30:00.000Z');
      expect(published.publishedAt).toBe(published.updatedAt);

      const res = await call(`/api/schedules/${encodeURIComponent(published.code)}`);
      expect(res.status).toBe(200);
      expect(res.body.item).toMatchObject({
        code: published.code,
        title: doc().title,
        subjectCount: 2,
        payload: doc().payload,
        meta: doc().meta,
        updatedAt: published.updatedAt,
      });
      // The update token is handed out once, in the answer to publishing. Reading the publication
      // must not reveal it, since anyone with the code can read, and the storage keeps its hash
      // instead.
      expect(JSON.stringify(res.body)).not.toContain(published.updateToken);
      const stored = await s.storage.getSchedule(published.code);
      expect(stored?.updateTokenHash).toBe(hashToken(published.updateToken));
    });

    it('draws distinct codes from the whole alphabet', async () => {
      await start();
      const codes = new Set<string>();
      // About a thousand million codes are possible, so a repeat among 40 is very unlikely by
      // chance and would point to a fault in the generator.
      for (let n = 0; n < 40; n++) codes.add((await publish()).code);
      expect(codes.size).toBe(40);
      // Drops the four characters of the fixed prefix and collects the symbols of the remaining
      // six, 240 in total. Each one must belong to the alphabet the generator uses.
      const letters = new Set([...codes].flatMap((c) => [...c.slice(4)]));
      for (const ch of letters) expect(SHARE_CODE_ALPHABET).toContain(ch);
      // 240 draws from 32 symbols: a generator stuck on a few symbols would show here.
      expect(letters.size).toBeGreaterThan(20);
    });

    // This code has the right form and is merely unknown, which is why the answer is 404 and not
    // the 400 given below for codes of the wrong form.
    it('answers 404 for an unknown code', async () => {
      await start();
      expect((await call('/api/schedules/ZRM-ABCDEF')).status).toBe(404);
    });

    it.each([
      ['a letter O', 'ZRM-ABCDEO'],
      ['a digit 1', 'ZRM-ABCDE1'],
      ['five characters', 'ZRM-ABCDE'],
      ['lower case', 'zrm-abcdef'],
    ])('refuses a code with %s with 400 on every route', async (_label, code) => {
      await start();
      // The change and the withdrawal carry a bearer token, so they cannot be stopped with 401 for
      // lack of one. The form of the code is judged before the token is compared or the
      // publication looked up.
      const path = `/api/schedules/${encodeURIComponent(code)}`;
      expect((await call(path)).status).toBe(400);
      expect(
        (await call(path, { method: 'PATCH', ...json(doc()), headers: bearer('x'.repeat(43)) })).status,
      ).toBe(400);
      expect(
        (await call(path, { method: 'DELETE', headers: { Authorization: `Bearer ${'x'.repeat(43)}` } }))
          .status,
      ).toBe(400);
    });

    // Rows that bring their own payload also set subjectCount to 1, so the count matches and the
    // slot is what gets refused. Weekdays end at 6, an hour needs two digits, and an identifier on
    // a slot is rejected as an unknown member instead of being dropped silently.
    it.each([
      ['a count that does not match', doc({ subjectCount: 3 })],
      ['an unknown member', doc({ extra: 1 })],
      [
        'a weekday out of range',
        doc({
          subjectCount: 1,
          payload: {
            subjects: [{ name: 'X', schedules: [{ dayOfWeek: 7, startTime: '09:00', endTime: '10:00' }] }],
          },
        }),
      ],
      [
        'a time that is not HH:mm',
        doc({
          subjectCount: 1,
          payload: {
            subjects: [{ name: 'X', schedules: [{ dayOfWeek: 1, startTime: '9:00', endTime: '10:00' }] }],
          },
        }),
      ],
      [
        'a slot identifier',
        doc({
          subjectCount: 1,
          payload: {
            subjects: [
              { name: 'X', schedules: [{ id: 's1', dayOfWeek: 1, startTime: '09:00', endTime: '10:00' }] },
            ],
          },
        }),
      ],
      ['no payload', { title: 'T', subjectCount: 0 }],
    ])('refuses a document with %s', async (_label, body) => {
      await start();
      expect((await call('/api/schedules', { method: 'POST', ...json(body) })).status).toBe(400);
    });

    // The marker is put into the text after JSON.stringify, since before it the NUL would be
    // escaped. Each row also gives the place the message must name: a value by its path, and a
    // damaged key as the document, because there is no readable path for it.
    it.each([
      ['the title', (d: string) => d.replace('"5 A', '"5 \u0000BAD'), 'title'],
      [
        'a subject name',
        (d: string) => d.replace('"Música"', '"M\u0000BADsica"'),
        'payload.subjects[1].name',
      ],
      ['a key of the document', (d: string) => d.replace('"title"', '"ti\u0000BADtle"'), 'document'],
    ])(
      'refuses bytes that are not UTF-8 in %s, naming it, on publishing and updating',
      async (_l, spoil, at) => {
        await start();
        // The marker becomes a lone continuation byte and an overlong sequence, which no UTF-8 text holds.
        const bytes = (text: string) =>
          Buffer.concat(
            text
              .split('\u0000BAD')
              .flatMap((part, i) =>
                i === 0 ? [Buffer.from(part)] : [Buffer.from([0x80, 0xc0, 0xaf]), Buffer.from(part)],
              ),
          );
        // Has to be bytes: a string given to fetch would be encoded as valid UTF-8. For one marker
        // the result is the text before it, the three bad bytes and the text after it. A lenient
        // decoder would turn them into replacement characters and store a damaged name without
        // complaint.
        const body = bytes(spoil(JSON.stringify(doc())));
        const headers = { 'Content-Type': 'application/json' };
        const res = await call('/api/schedules', { method: 'POST', headers, body });
        expect(res.status).toBe(400);
        expect(res.body.message).toBe(`${at}: is not valid UTF-8 text`);
        expect((await call('/api/schedules/search?center=99000001')).body.items).toEqual([]);

        // The same bytes are then sent as a change with the correct token, so the refusal can only
        // concern the body. The unchanged stamp shows that nothing was written.
        const published = await publish();
        const update = await call(`/api/schedules/${published.code}`, {
          method: 'PATCH',
          headers: { ...headers, ...bearer(published.updateToken) },
          body,
        });
        expect(update.status).toBe(400);
        expect(update.body.message).toBe(`${at}: is not valid UTF-8 text`);
        expect((await call(`/api/schedules/${published.code}`)).body.item.updatedAt).toBe(
          published.updatedAt,
        );
      },
    );

    describe('refuses what a schema cannot see, with the same words the app uses', () => {
      // One subject with one slot and a matching count, which leaves the slot's own values as the
      // only possible problem.
      const withSlot = (slot: Record<string, unknown>) =>
        doc({ subjectCount: 1, payload: { subjects: [{ name: 'Lengua', schedules: [slot] }] } });
      // Keeps the two standard subjects, so the count of 2 still fits, and adds one period to the
      // payload.
      const withPeriod = (period: Record<string, unknown>) =>
        doc({ payload: { ...doc().payload, nonSchoolPeriods: [period] } });
      // Used by both groups of tests below. The third element is a part the message must contain,
      // beginning with the path of the offending field. Each value has the right type, and the
      // problem lies in its meaning, for example 2026-02-29 in a year without that day, or 10:00
      // as both start and end, which leaves a slot of no length.
      const cases: [string, Record<string, unknown>, string][] = [
        [
          'a period on a day that does not exist',
          withPeriod({ startDate: '2026-13-45', endDate: '2026-12-31' }),
          'payload.nonSchoolPeriods[0].startDate: "2026-13-45" is not a calendar day YYYY-MM-DD',
        ],
        [
          'a period on 29 February of a common year',
          withPeriod({ startDate: '2026-02-20', endDate: '2026-02-29' }),
          'payload.nonSchoolPeriods[0].endDate',
        ],
        [
          'a period ending before it starts',
          withPeriod({ startDate: '2026-01-07', endDate: '2025-12-22' }),
          'payload.nonSchoolPeriods[0].endDate: 2025-12-22 comes before the start 2026-01-07',
        ],
        [
          'a slot ending before it starts',
          withSlot({ dayOfWeek: 1, startTime: '10:00', endTime: '09:00' }),
          'payload.subjects[0].schedules[0].endTime: 09:00 does not come after the start 10:00',
        ],
        [
          'a slot ending when it starts',
          withSlot({ dayOfWeek: 1, startTime: '10:00', endTime: '10:00' }),
          'payload.subjects[0].schedules[0].endTime',
        ],
        [
          'a blank subject name',
          doc({ subjectCount: 1, payload: { subjects: [{ name: '  ', schedules: [] }] } }),
          'payload.subjects[0].name: must not be blank',
        ],
        [
          'a count that does not match',
          doc({ subjectCount: 3 }),
          'subjectCount: 3 does not match the 2 subjects',
        ],
      ];

      it.each(cases)('on publishing: %s', async (_label, body, message) => {
        await start();
        const res = await call('/api/schedules', { method: 'POST', ...json(body) });
        expect(res.status).toBe(400);
        expect(res.body.message).toContain(message);
        // The service must return exactly what the shared check says about the same document, so a
        // client that runs this check first shows the same sentence. The fragment above pins the
        // content, since equality alone would not show which field is named.
        expect(res.body.message).toBe(publicationProblem(body));
        expect((await call('/api/schedules/search?center=99000001')).body.items).toEqual([]);
      });

      it.each(cases)('on updating: %s, keeping the publication as it was', async (_label, body, message) => {
        await start();
        const published = await publish();
        const path = `/api/schedules/${published.code}`;
        // The whole publication is read before and after and compared in full, so a partly applied
        // change or a moved stamp would show.
        const before = (await call(path)).body.item;
        const res = await call(path, {
          method: 'PATCH',
          ...json(body),
          headers: bearer(published.updateToken),
        });
        expect(res.status).toBe(400);
        expect(res.body.message).toContain(message);
        expect((await call(path)).body.item).toEqual(before);
      });
    });

    it('answers 413 to a document over the limit', async () => {
      await start({ config: { scheduleLimitBytes: 2000 } });
      // The notes alone are 3,000 characters, beyond the limit of 2,000, so the size is exceeded
      // whatever the rest adds.
      const body = doc({
        subjectCount: 1,
        payload: { subjects: [{ name: 'X', notes: 'n'.repeat(3000), schedules: [] }] },
      });
      expect((await call('/api/schedules', { method: 'POST', ...json(body) })).status).toBe(413);
    });

    it('finds publications by school and, when given, stage, grade, class and year, ignoring case', async () => {
      await start();
      // Each further publication differs from the first in one searchable field, apart from its
      // title. A filter that was ignored would bring in its counterpart: 5 B for the class, 6 A
      // for the grade, the older year, or the other school.
      const a5 = await publish(doc());
      const b5 = await publish(doc({ title: '5 B' }, { classGroup: 'B' }));
      const a6 = await publish(doc({ title: '6 A' }, { gradeLevel: '6' }));
      const otherYear = await publish(doc({ title: '5 A old' }, { year: '2024-2025' }));
      const otherSchool = await publish(doc({ title: 'elsewhere' }, { centerCode: '99000002' }));
      // Codes are random, so results and expectations are both sorted before they are compared.
      const search = async (q: string) =>
        ((await call(`/api/schedules/search?${q}`)).body.items as { code: string }[])
          .map((i) => i.code)
          .sort();

      expect(await search('center=99000001&stage=primaria&grade=5&class=a&year=2025-2026')).toEqual([
        a5.code,
      ]);
      expect(await search('center=99000001&grade=5')).toEqual([a5.code, b5.code, otherYear.code].sort());
      expect(await search('center=99000001')).toEqual([a5.code, b5.code, a6.code, otherYear.code].sort());
      expect(await search('center=99000002')).toEqual([otherSchool.code]);
      expect(await search('center=99000001&class=C')).toEqual([]);

      // A result carries enough to choose from, including the title and the count, but not the
      // timetable itself, which is fetched by code. The update token must not appear here either.
      const item = (await call(`/api/schedules/search?center=99000001&class=B`)).body.items[0];
      expect(item).toMatchObject({ code: b5.code, title: '5 B', subjectCount: 2 });
      expect(item.payload).toBeUndefined();
      expect(JSON.stringify(item)).not.toContain(b5.updateToken);
    });

    it('requires the school in a search', async () => {
      await start();
      // An empty school counts as missing. Accepting it would turn the search into one without the
      // condition it depends on.
      expect((await call('/api/schedules/search?grade=5')).status).toBe(400);
      expect((await call('/api/schedules/search?center=')).status).toBe(400);
    });

    it('updates only with the right Bearer token, with a strictly later stamp', async () => {
      await start({ now: () => T0 });
      const p = await publish();
      const path = `/api/schedules/${p.code}`;
      // A complete, valid document, so each refusal below is about the Authorization header. It
      // changes title, count and subjects together, which shows after success that the update
      // replaced them all.
      const changed = doc({
        title: 'Cambiado',
        subjectCount: 1,
        payload: { subjects: [{ name: 'Lengua', schedules: [] }] },
      });

      const missing = await call(path, { method: 'PATCH', ...json(changed) });
      expect(missing.status).toBe(401);
      expect(missing.headers.get('www-authenticate')).toBe('Bearer');
      // No token at all, the right token under another scheme, and the right token followed by
      // another word. All three count as missing credentials, 401, while a well-formed header with
      // the wrong token gets 403 below.
      for (const header of ['Bearer', `Basic ${p.updateToken}`, `Bearer ${p.updateToken} extra`]) {
        const res = await call(path, {
          method: 'PATCH',
          ...json(changed),
          headers: { Authorization: header, 'Content-Type': 'application/json' },
        });
        expect(res.status, header).toBe(401);
      }
      // One character off, never the token itself.
      const other = `${p.updateToken.slice(0, -1)}${p.updateToken.endsWith('A') ? 'B' : 'A'}`;
      const wrong = await call(path, { method: 'PATCH', ...json(changed), headers: bearer(other) });
      expect(wrong.status).toBe(403);
      // Read before the valid change is sent, since afterwards the title would no longer show
      // whether a refused attempt had gone through.
      expect((await call(path)).body.item.title).toBe(doc().title);

      const ok = await call(path, { method: 'PATCH', ...json(changed), headers: bearer(p.updateToken) });
      expect(ok.status).toBe(200);
      // The clock has not moved since publishing, so the stamp is the earlier one plus a
      // millisecond. The exact comparison also shows that the answer does not repeat the update
      // token.
      expect(ok.body).toEqual({ code: p.code, updatedAt: '2026-03-01T09:30:00.001Z' });
      const after = (await call(path)).body.item;
      // The date of first publication stays as it was, and only the update stamp moves.
      expect(after).toMatchObject({
        title: 'Cambiado',
        subjectCount: 1,
        updatedAt: ok.body.updatedAt,
        publishedAt: p.publishedAt,
      });
      expect(after.updatedAt > p.updatedAt).toBe(true);
    });

    it('answers 404 to a change of an absent code, whatever the token', async () => {
      await start();
      // No publication can own this token, yet the answer is 404 and not 403: whether the code
      // exists is decided before the token is compared.
      const token = 'x'.repeat(43);
      expect(
        (await call('/api/schedules/ZRM-ABCDEF', { method: 'PATCH', ...json(doc()), headers: bearer(token) }))
          .status,
      ).toBe(404);
      expect(
        (
          await call('/api/schedules/ZRM-ABCDEF', {
            method: 'DELETE',
            headers: { Authorization: `Bearer ${token}` },
          })
        ).status,
      ).toBe(404);
    });

    it('withdraws only with the right Bearer token', async () => {
      await start();
      const p = await publish();
      // Its token is genuine but belongs to another publication, so a check that accepted any
      // known token would fail here. It also shows at the end that withdrawing one leaves the
      // other in place.
      const other = await publish();
      const path = `/api/schedules/${p.code}`;
      expect((await call(path, { method: 'DELETE' })).status).toBe(401);
      expect(
        (await call(path, { method: 'DELETE', headers: { Authorization: `Bearer ${other.updateToken}` } }))
          .status,
      ).toBe(403);
      expect((await call(path)).status).toBe(200);
      expect(
        (await call(path, { method: 'DELETE', headers: { Authorization: `Bearer ${p.updateToken}` } }))
          .status,
      ).toBe(200);
      expect((await call(path)).status).toBe(404);
      expect((await call(`/api/schedules/${other.code}`)).status).toBe(200);
    });

    it('keeps the publication when the database refuses an update', async () => {
      const s = await start();
      const p = await publish();
      await failMarkedWrites(s);
      // The marker is an acceptable subject name, so the document passes validation and is refused
      // only when written. Title and stamp must then still be the published ones, with no half of
      // the change applied.
      const res = await call(`/api/schedules/${p.code}`, {
        method: 'PATCH',
        ...json(
          doc({
            title: 'Cambiado',
            subjectCount: 1,
            payload: { subjects: [{ name: FAILING_WRITE_MARKER, schedules: [] }] },
          }),
        ),
        headers: bearer(p.updateToken),
      });
      expect(res.status).toBe(500);
      const item = (await call(`/api/schedules/${p.code}`)).body.item;
      expect(item).toMatchObject({ title: doc().title, updatedAt: p.updatedAt });
    });
  });

  describe('hostile text and nesting', () => {
    // Nested empty lists as text: deep(2) is [[]]. Written as text so that thousands of levels
    // need no nested objects in the test itself.
    const deep = (levels: number) => `${'['.repeat(levels)}${']'.repeat(levels)}`;

    // Each row is a function that builds its request when the test runs, so tokens are drawn then.
    // The content is an object to serialise, raw text, or bytes. A lone surrogate survives
    // JSON.stringify as an escape and so reaches the service, and 0xc3 announces a second byte
    // that 0x28 cannot be. In the row just past the limit, the outer object, the snapshot, one
    // list and 62 more make 65 levels.
    it.each([
      [
        'a NUL in the title',
        () => ({ method: 'POST', path: '/api/schedules', body: doc({ title: 'Quinto\u0000A' }) }),
      ],
      [
        'a NUL in the meta',
        () => ({ method: 'POST', path: '/api/schedules', body: doc({}, { centerName: 'CEIP\u0000' }) }),
      ],
      [
        'a NUL in a subject',
        () => ({
          method: 'POST',
          path: '/api/schedules',
          body: doc({ subjectCount: 1, payload: { subjects: [{ name: 'Mú\u0000sica', schedules: [] }] } }),
        }),
      ],
      [
        'a lone surrogate in the title',
        () => ({ method: 'POST', path: '/api/schedules', body: doc({ title: 'Quinto \ud83d A' }) }),
      ],
      [
        'a lone low surrogate in the meta',
        () => ({ method: 'POST', path: '/api/schedules', body: doc({}, { classGroup: '\ude00' }) }),
      ],
      [
        'a NUL in a search parameter',
        () => ({ method: 'GET', path: '/api/schedules/search?center=99000001&grade=5%00' }),
      ],
      [
        'a NUL in the school code searched',
        () => ({ method: 'GET', path: '/api/schedules/search?center=%00' }),
      ],
      ['a NUL in a directory search', () => ({ method: 'GET', path: '/api/public/schools?q=ab%00c' })],
      [
        'a NUL in a directory place',
        () => ({ method: 'GET', path: '/api/public/schools?provincia=%C3%81vila%00' }),
      ],
      [
        'a document nested thousands deep',
        () => ({
          method: 'POST',
          path: '/api/schedules',
          raw: `{"title":"T","subjectCount":0,"payload":{"subjects":[]},"meta":{"year":${deep(4113)}}}`,
        }),
      ],
      [
        'a snapshot nested thousands deep',
        () => ({
          method: 'PUT',
          path: `/api/sync/${newToken()}`,
          raw: `{"snapshot":{"v":1,"alg":"A256GCM","iv":"AAECAwQFBgcICQoL","data":"AAAAAAAAAAAAAAAAAAAAAAAA","x":${deep(4113)}},"schemaVersion":2}`,
        }),
      ],
      [
        'a snapshot nested just past the limit',
        () => ({
          method: 'PUT',
          path: `/api/sync/${newToken()}`,
          raw: `{"snapshot":{"v":1,"alg":"A256GCM","iv":"AAECAwQFBgcICQoL","data":"AAAAAAAAAAAAAAAAAAAAAAAA","x":[${deep(62)}]},"schemaVersion":2}`,
        }),
      ],
      [
        'a snapshot that is not UTF-8',
        () => ({
          method: 'PUT',
          path: `/api/sync/${newToken()}`,
          bytes: Buffer.concat([
            Buffer.from(
              '{"snapshot":{"v":1,"alg":"A256GCM","iv":"AAECAwQFBgcICQoL","data":"AAAAAAAAAAAAAAAAAAAAAAAA","x":"',
            ),
            Buffer.from([0xc3, 0x28]),
            Buffer.from('"},"schemaVersion":2}'),
          ]),
        }),
      ],
    ] as [string, () => { method: string; path: string; body?: unknown; raw?: string; bytes?: Buffer }][])(
      'refuses %s with 400 and stores nothing',
      async (_label, make) => {
        await start();
        const { method, path, body, raw, bytes } = make();
        // Bytes win over raw text, and raw text over an object. Searches have none of them, and
        // then both body and content type are left out, because fetch rejects a GET request that
        // has a body.
        const payload = bytes
          ? new Uint8Array(bytes)
          : (raw ?? (body === undefined ? undefined : JSON.stringify(body)));
        const res = await call(path, {
          method,
          ...(payload === undefined
            ? {}
            : { headers: { 'Content-Type': 'application/json' }, body: payload }),
        });
        expect(res.status).toBe(400);
        expect(res.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
        // Looks for leftovers where the request would have put them: the workspace for an upload,
        // and the school of the standard document for a publication.
        if (method === 'PUT') expect((await call(`${path}/meta`)).status).toBe(404);
        if (path === '/api/schedules')
          expect((await call('/api/schedules/search?center=99000001')).body.items).toEqual([]);
      },
    );

    it('keeps a sealed snapshot byte for byte, blanks and escapes included', async () => {
      await start();
      const token = newToken();
      const data = snapshot({ notes: 'x'.repeat(300) }).data;
      // Irregular spaces, a line break, a tab and an escaped G in the algorithm name. Once parsed
      // this is an ordinary envelope, so it is accepted. Parsing and serialising it again would
      // drop the spacing and the escape, and the raw comparison below would fail.
      const text = `{ "v" : 1,\n "alg":"A256\\u0047CM", "iv":"AAECAwQFBgcICQoL",\t"data":"${data}" }`;
      const put = await call(`/api/sync/${token}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: `{"snapshot":${text},"schemaVersion":2}`,
      });
      expect(put.status).toBe(200);
      const raw = await (await fetch(`${service!.base}/api/sync/${token}`)).text();
      expect(raw).toBe(`{"snapshot":${text},"schemaVersion":2,"updatedAt":"${put.body.updatedAt}"}`);
    });

    it('stores and returns a title with characters outside the basic plane unchanged', async () => {
      await start();
      // These symbols are complete surrogate pairs in JavaScript, unlike the halves refused above.
      // The title is checked through both the single publication and the search, which may read it
      // from different places.
      const title = '5 A 😀 𝄞 — Ñandú';
      const p = await publish(doc({ title }, { centerName: 'Escuela 🌳' }));
      const item = (await call(`/api/schedules/${p.code}`)).body.item;
      expect(item.title).toBe(title);
      expect(item.meta.centerName).toBe('Escuela 🌳');
      expect((await call('/api/schedules/search?center=99000001')).body.items[0].title).toBe(title);
    });
  });

  describe('cross-cutting rules', () => {
    it('allows calls from the application origins and no others', async () => {
      await start();
      const allowed = await call('/api/public/schools?q=ab', { headers: { Origin: APP_ORIGIN } });
      expect(allowed.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      // Only the header matters here. Without it a browser withholds the answer from the page that
      // asked, even though the request reached the service.
      const foreign = await call('/api/public/schools?q=ab', { headers: { Origin: 'https://evil.example' } });
      expect(foreign.headers.get('access-control-allow-origin')).toBeNull();

      // Browsers send this request before a cross-origin upload. The answer must allow
      // authorization even though only the content type is asked for, as changing or withdrawing a
      // publication needs that header.
      const preflight = await call(`/api/sync/${newToken()}`, {
        method: 'OPTIONS',
        headers: {
          Origin: APP_ORIGIN,
          'Access-Control-Request-Method': 'PUT',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
      expect(preflight.status).toBe(204);
      expect(preflight.headers.get('access-control-allow-origin')).toBe(APP_ORIGIN);
      expect(preflight.headers.get('access-control-allow-methods')).toContain('PUT');
      expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('authorization');
    });

    it('limits the requests of one client address per minute', async () => {
      await start({ config: { rateLimitPerMinute: 3 } });
      const statuses: number[] = [];
      // Three requests use up the allowance and the fourth is refused. The next call goes to
      // another route and is refused as well, so the count belongs to the client and not to the
      // route.
      for (let n = 0; n < 4; n++) statuses.push((await call('/api/public/schools?q=ab')).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const limited = await call(`/api/sync/${newToken()}/meta`);
      expect(limited.status).toBe(429);
      expect(limited.body).toMatchObject({ statusCode: 429, error: 'Too Many Requests' });
    });

    it.each([
      // Long enough for the checks below to run while both clients still hang, even on a busy machine.
      ['stop halfway through a body', { idleTimeoutMs: 2000, requestTimeoutMs: 60_000 }, false],
      ['send a body a byte at a time', { idleTimeoutMs: 60_000, requestTimeoutMs: 2000 }, true],
    ])(
      'cuts off clients that %s, and refuses new bodies past the cap meanwhile',
      async (_label, timeouts, drip) => {
        // One limit is set to 2 seconds and the other to a minute, so each row can only be ended
        // by the limit it is about. Two unfinished bodies fill the cap exactly, and one more
        // upload has to be turned away.
        const s = await start({ config: { ...timeouts, maxPendingBodies: 2 } });
        const port = Number(new URL(s.base).port);
        const stalled = [newToken(), newToken()];
        // Raw sockets are used because the request must stay unfinished: it announces 100,000
        // bytes and sends a little over half. Each promise resolves with whatever was received
        // once the connection closes.
        const closed = stalled.map(
          (token) =>
            new Promise<string>((resolve) => {
              const socket = net.connect(port, '127.0.0.1', () => {
                socket.write(
                  `PUT /api/sync/${token} HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100000\r\n\r\n`,
                );
                socket.write(`{"snapshot":{"version":2,"pad":"${'p'.repeat(50_000)}`);
                // A byte every 50 milliseconds keeps the connection from ever counting as idle, so
                // only the limit on the whole request can end it. Around 40 bytes go out in 2
                // seconds, far too few to complete the body. The timer stops on close, or it would
                // go on writing to a dead socket.
                if (drip) {
                  const timer = setInterval(() => socket.write('p'), 50);
                  socket.on('close', () => clearInterval(timer));
                }
              });
              let text = '';
              socket.on('data', (chunk) => (text += chunk.toString()));
              socket.on('close', () => resolve(text));
              // An error event without a listener would be thrown and end the run. A reset by the
              // service is acceptable here, and the close event that follows still resolves the
              // promise.
              socket.on('error', () => undefined);
            }),
        );
        // Both stalled bodies are being received once the service has seen their headers.
        await expect
          .poll(
            async () =>
              (
                await call('/api/sync/' + newToken(), {
                  method: 'PUT',
                  ...json({ snapshot: snapshot(), schemaVersion: 2 }),
                })
              ).status,
          )
          .toBe(503);
        // Uploads may still succeed until both stalled requests are registered, which is why the
        // status was polled first. Now the full refusal is checked, including the header that
        // tells a client when to try again.
        const refused = await call(`/api/sync/${newToken()}`, {
          method: 'PUT',
          ...json({ snapshot: snapshot(), schemaVersion: 2 }),
        });
        expect(refused.status).toBe(503);
        expect(refused.body).toMatchObject({ statusCode: 503, error: 'Service Unavailable' });
        expect(refused.headers.get('retry-after')).not.toBeNull();
        // A request without a body is still served, so the cap limits bodies being received and
        // not the service as a whole.
        expect((await call('/api/health')).status).toBe(200);

        // The service closes both connections by itself; nothing of them is stored.
        for (const answer of await Promise.all(closed)) {
          // The client that keeps sending must get a proper 408 with a JSON body before the
          // connection closes. For the silent client it is enough that the connection is closed,
          // as the answer is not examined.
          if (drip) expect(answer).toMatch(/^HTTP\/1\.1 408 [\s\S]*"statusCode":408/);
        }
        for (const token of stalled) expect((await call(`/api/sync/${token}/meta`)).status).toBe(404);
        // An upload succeeds again, so the places of the two cut connections were given back. If
        // they were not, the service would refuse uploads from then on.
        const token = newToken();
        expect(
          (
            await call(`/api/sync/${token}`, {
              method: 'PUT',
              ...json({ snapshot: snapshot(), schemaVersion: 2 }),
            })
          ).status,
        ).toBe(200);
      },
    );

    it('answers a preflight without Origin in JSON, like every other error', async () => {
      await start();
      // Without an Origin header this is not a valid preflight, so it is answered as a bad
      // request. It must have the same JSON shape as errors raised by the routes.
      const res = await call('/api/sync/abc', { method: 'OPTIONS' });
      expect(res.status).toBe(400);
      expect(res.headers.get('content-type')).toMatch(/^application\/json/);
      expect(res.body).toMatchObject({ statusCode: 400, error: 'Bad Request' });
    });

    it('counts unknown routes and preflights against the rate limit', async () => {
      await start({ config: { rateLimitPerMinute: 4 } });
      const preflight = {
        method: 'OPTIONS',
        headers: { Origin: APP_ORIGIN, 'Access-Control-Request-Method': 'PUT' },
      };
      // The first four requests, two unknown routes and two preflights, use up the allowance of 4.
      // From the fifth on everything gets 429, including another preflight and the health route.
      // The requests are awaited one by one, so their order is fixed.
      const statuses = [
        (await call('/nowhere')).status,
        (await call('/api/unknown', { method: 'POST' })).status,
        (await call('/api/health', preflight)).status,
        (await call('/api/health', preflight)).status,
        (await call('/nowhere')).status,
        (await call('/api/health', preflight)).status,
        (await call('/api/health')).status,
      ];
      expect(statuses).toEqual([404, 404, 204, 204, 429, 429, 429]);
    });

    it('answers unknown routes with a JSON 404 that does not repeat the path', async () => {
      await start();
      const token = newToken();
      // The path is that of a workspace, but this method is not offered there. A token in such a
      // path is still a working key, so the usual habit of quoting the unknown address in the
      // message must not apply.
      const res = await call(`/api/sync/${token}`, { method: 'POST', ...json({}) });
      expect(res.status).toBe(404);
      expect(JSON.stringify(res.body)).not.toContain(token);
    });

    // In the first row the escape is cut short, so its last percent sign meets the first letter of
    // the token and cannot be decoded. In the second the token and 100 more characters exceed the
    // length of a path parameter. Both fail before a handler runs, which is where default error
    // messages tend to quote the address.
    it.each([
      ['a malformed percent escape', (t: string) => `/api/sync/%E0%A4%A${t}`, 400],
      ['an over-long path parameter', (t: string) => `/api/sync/${t}${'y'.repeat(100)}/meta`, 414],
    ])(
      'answers a path with %s in the usual error shape, without repeating it or logging it',
      async (_label, path, status) => {
        // The most talkative level is used so that the check on the log covers as much output as
        // the service can write.
        const s = await start({ config: { logLevel: 'trace' } });
        const token = newToken();
        const res = await call(path(token));
        expect(res.status).toBe(status);
        expect(res.body).toEqual({
          statusCode: status,
          error: expect.any(String),
          message: expect.any(String),
        });
        expect(JSON.stringify(res.body)).not.toContain(token);
        expect(s.logs.join('')).not.toContain(token);
      },
    );

    it('logs the route a request matched, never the path as sent, whatever its spelling', async () => {
      const s = await start({ config: { logLevel: 'trace' } });
      const token = newToken();
      await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot(), schemaVersion: 2 }),
      });
      // Encoded letters in the fixed part of the path, a doubled slash, an encoded slash, a query
      // that repeats the token and an unknown route. The statuses are not compared, since some
      // spellings match a route and others do not. What counts is that none of them brings the
      // token into an answer or the log.
      for (const path of [
        `/api/%73ync/${token}/meta`,
        `/%61pi/sync/${token}`,
        `//api/sync/${token}`,
        `/api/sync%2F${token}`,
        `/api/sync/${token}/meta?token=${token}`,
        `/api/sync/${encodeURIComponent(token)}%2Fmeta`,
        `/nowhere/${token}`,
      ]) {
        const res = await call(path);
        expect(JSON.stringify(res.body), path).not.toContain(token);
      }
      const all = s.logs.join('');
      // Shows that requests are logged at all, with a placeholder where the token stood. Without
      // this line, an empty log would pass the two checks below it.
      expect(all).toContain('"route":"/api/sync/:token/meta"');
      expect(all).not.toContain(token);
      expect(all).not.toContain(encodeURIComponent(token));
    });

    it('answers a request the HTTP parser refuses with JSON and logs none of its bytes', async () => {
      const s = await start({ config: { logLevel: 'trace' } });
      const secret = `update-token-${newToken()}`;
      const port = Number(new URL(s.base).port);
      // The request contains a header line without a colon, which fetch would not send, so it is
      // written to a socket by hand. The promise resolves when the service closes the connection,
      // and a socket error fails the test, because here a complete answer is required.
      const answer = await new Promise<string>((resolve, reject) => {
        const socket = net.connect(port, '127.0.0.1', () => {
          socket.write(
            `PATCH /api/schedules/ZRM-ABCDEF HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${secret}\r\nBroken header line\r\n\r\n`,
          );
        });
        let text = '';
        socket.on('data', (chunk) => (text += chunk.toString()));
        socket.on('close', () => resolve(text));
        socket.on('error', reject);
      });
      expect(answer).toMatch(/^HTTP\/1\.1 400 /);
      expect(answer).toMatch(/content-type: application\/json/i);
      // The body starts after the first empty line, four characters past the position found. The
      // exact comparison keeps the parser's own description of the fault out of the answer.
      expect(JSON.parse(answer.slice(answer.indexOf('\r\n\r\n') + 4))).toEqual({
        statusCode: 400,
        error: 'Bad Request',
        message: 'Malformed request',
      });
      const all = s.logs.join('');
      expect(all).not.toContain(secret);
      expect(all).not.toContain('Broken header');
      // Node hands the parser's error the request's raw bytes; logged, they would spell the token out.
      expect(all).not.toContain('rawPacket');
    });

    it('never writes a token, an update token or snapshot content to the log, even on errors', async () => {
      const s = await start({ config: { logLevel: 'trace', snapshotLimitBytes: 2048 } });
      const token = newToken();
      const secret = 'private-note-4711';
      // The calls that follow take different ways through the service: a normal upload and reads,
      // JSON that breaks off after the secret, a body over the 2,048 byte limit, a method without
      // a route, a delete with a query, and a publication that is changed and withdrawn with its
      // token.
      await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ secret }), schemaVersion: 2 }),
      });
      await call(`/api/sync/${token}`);
      await call(`/api/sync/${token}/meta`);
      await call(`/api/sync/${token}`, {
        method: 'PUT',
        headers: { 'Content-Type': 'application/json' },
        body: `{"snapshot":"${secret}`,
      });
      await call(`/api/sync/${token}`, {
        method: 'PUT',
        ...json({ snapshot: snapshot({ secret, pad: 'p'.repeat(4000) }), schemaVersion: 2 }),
      });
      await call(`/api/sync/${token}`, { method: 'POST', ...json({ secret }) });
      await call(`/api/sync/${token}?x=1`, { method: 'DELETE' });
      const p = await publish();
      await call(`/api/schedules/${p.code}`, {
        method: 'PATCH',
        ...json(doc()),
        headers: bearer(p.updateToken),
      });
      await call(`/api/schedules/${p.code}`, {
        method: 'DELETE',
        headers: { Authorization: `Bearer ${p.updateToken}` },
      });

      const all = s.logs.join('');
      // Proves that the log has content before its silence on other matters is checked. The list
      // below includes the hash of the token as well, since that is the key under which the
      // workspace is stored.
      expect(all).toContain('/api/sync/:token');
      for (const hidden of [token, secret, snapshot({ secret }).data, p.updateToken, hashToken(token)])
        expect(all).not.toContain(hidden);
    });
  });
});
