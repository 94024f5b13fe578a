// The published-timetable calls against answers that fail or are not what the service gives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublishedDocument } from './publishedDocument';
import {
  fetchSchedule,
  PublicationRefusedError,
  publishSchedule,
  searchPublishedSchedules,
  updateSchedule,
  withdrawSchedule,
} from './schedulesApi';
import { setServiceBaseOverride } from './serviceBase';

/**
 * The count of 0 agrees with the empty subject list, so this document passes the check made before
 * sending. Without that, the failing-status cases would end in a PublicationRefusedError and never
 * reach the server.
 */
const DOC: PublishedDocument = { title: '5 A', subjectCount: 0, payload: { subjects: [] }, meta: {} };
/**
 * Fetched items are refused unless their code comes back unchanged from parseShareCode, so this
 * has to stay a well-formed share code.
 */
const CODE = 'ZRM-AB2C3D';

let server: http.Server;
/**
 * The server gives this same answer to every request, whatever its method or path, so a test sets
 * it before making its call.
 */
let reply: { status: number; body: string } = { status: 200, body: '{}' };
/**
 * Requests pile up here across tests. A test that reads the list first empties it in place with
 * `length = 0`, since the server's handler keeps pushing to this same array.
 */
const seen: { method: string; url: string; auth: string | undefined }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization });
    // The request body is drained and dropped, because the answer does not depend on it.
    req.resume();
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  // Port 0 lets the system pick a free port, which can be read from `server.address()` only once
  // listening has begun; hence the wait before the override is set.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setServiceBaseOverride(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  setServiceBaseOverride(null);
  await new Promise<void>((r) => server.close(() => r()));
});

describe('published timetable calls', () => {
  // Withdrawing fails on a 404, whereas fetching turns a 404 into null. That is why the fetch row
  // uses 500 instead.
  it.each([
    ['publish', () => publishSchedule(DOC), 500, 'Publish failed with status 500'],
    ['update', () => updateSchedule(CODE, 'tok', DOC), 409, 'Update failed with status 409'],
    ['withdraw', () => withdrawSchedule(CODE, 'tok'), 404, 'Unpublish failed with status 404'],
    ['fetch', () => fetchSchedule(CODE), 500, 'Schedule fetch failed with status 500'],
    [
      'search',
      () => searchPublishedSchedules({ center: '99000001' }),
      503,
      'Schedule search failed with status 503',
    ],
  ])('a failed %s is a plain error with its status in the text', async (_label, run, status, message) => {
    reply = { status, body: '{"statusCode":1}' };
    // Catching the rejection turns it into a value, so its class, name and message can all be
    // checked. A call that wrongly succeeded would yield something that is not an Error and fail
    // the next line.
    const error = await run().catch((err: unknown) => err);
    expect(error).toBeInstanceOf(Error);
    // The name is compared too, which tells a plain Error from a subclass that sets its own name,
    // as PublicationRefusedError does.
    expect(error).toMatchObject({ name: 'Error', message });
  });

  // These answers all arrive with status 200, so the errors must come from checking the body and
  // not from the status.
  it.each([
    [
      'a publish answer without update token',
      () => publishSchedule(DOC),
      '{"code":"ZRM-AB2C3D","updatedAt":"x"}',
      'Publish answer is not valid',
    ],
    [
      'an update answer without stamp',
      () => updateSchedule(CODE, 'tok', DOC),
      '{"code":"ZRM-AB2C3D"}',
      'Update answer is not valid',
    ],
    [
      'a fetched item without payload',
      () => fetchSchedule(CODE),
      '{"item":{"code":"ZRM-AB2C3D","title":"T","subjectCount":0,"updatedAt":"x"}}',
      'Schedule fetch answer is not valid',
    ],
    [
      'a fetched slot with a weekday out of range',
      () => fetchSchedule(CODE),
      '{"item":{"code":"ZRM-AB2C3D","title":"T","subjectCount":1,"updatedAt":"x","payload":{"subjects":[{"name":"M","schedules":[{"dayOfWeek":9,"startTime":"09:00","endTime":"10:00"}]}]}}}',
      'Schedule fetch answer is not valid',
    ],
    [
      'search items that are not a list',
      () => searchPublishedSchedules({ center: '1' }),
      '{"items":{"a":1}}',
      'Schedule search answer is not valid',
    ],
    [
      'an HTML page',
      () => searchPublishedSchedules({ center: '1' }),
      '<html>portal</html>',
      'Schedule search answer is not valid',
    ],
  ])('%s is an error, not a crash', async (_label, run, body, message) => {
    reply = { status: 200, body };
    await expect(run()).rejects.toThrow(message);
  });

  describe('a fetched timetable that could not be written as it stands is refused', () => {
    // The parameters are `unknown` so that rows can build slots with values of the wrong type,
    // such as the weekday '1'.
    const slot = (dayOfWeek: unknown, startTime: unknown, endTime: unknown) => ({
      dayOfWeek,
      startTime,
      endTime,
    });
    // The count follows the subjects given, so a row is not refused for a mismatch it did not
    // intend. `extra` is spread last and can therefore override the code, title or count, or add a
    // field of its own.
    const item = (subjects: unknown[], extra: Record<string, unknown> = {}) =>
      JSON.stringify({
        item: {
          code: CODE,
          title: 'T',
          subjectCount: subjects.length,
          updatedAt: 'x',
          payload: { subjects },
          ...extra,
        },
      });
    // As the fields come after the name, a row can replace it, as the blank-name case does with
    // two spaces.
    const maths = (schedules: unknown[], fields: Record<string, unknown> = {}) => ({
      name: 'Mates',
      schedules,
      ...fields,
    });

    // Each row spoils one thing in an otherwise acceptable answer, so a refusal points to that
    // rule. The oversized values (201 subjects, 101 slots, 301 and 20,001 characters) must stay
    // above PAYLOAD_LIMITS if those limits are ever raised. The padding is about 3.1 million
    // characters against a maximum of 2,097,152, in a field that is otherwise ignored, so size
    // alone is what refuses it.
    it.each([
      ['an unknown weekday', item([maths([slot(7, '09:00', '10:00')])])],
      ['a weekday given as text', item([maths([slot('1', '09:00', '10:00')])])],
      ['an hour 25:00', item([maths([slot(1, '25:00', '26:00')])])],
      ['minutes 09:75', item([maths([slot(1, '09:00', '09:75')])])],
      ['a time without its leading zero', item([maths([slot(1, '9:00', '10:00')])])],
      ['a slot that ends before it starts', item([maths([slot(1, '11:00', '10:00')])])],
      ['a subject without a name', item([maths([], { name: '  ' })])],
      ['a teacher that is not text', item([maths([], { teacher: { html: '<b>' } })])],
      ['notes longer than the service keeps', item([maths([], { notes: 'n'.repeat(20_001) })])],
      ['too many subjects', item(Array.from({ length: 201 }, () => maths([])))],
      ['too many slots', item([maths(Array.from({ length: 101 }, () => slot(1, '09:00', '10:00')))])],
      ['a count that is not the number of subjects', item([maths([])], { subjectCount: 3 })],
      ['a code that is not a share code', item([maths([])], { code: '../../x' })],
      ['a title longer than the service keeps', item([maths([])], { title: 't'.repeat(301) })],
      ['an answer of several megabytes', item([maths([], { padding: 'p'.repeat(3 * 1024 * 1024) })])],
      [
        'a day without school that ends before it starts',
        JSON.stringify({
          item: {
            code: CODE,
            title: 'T',
            subjectCount: 0,
            updatedAt: 'x',
            payload: { subjects: [], nonSchoolPeriods: [{ startDate: '2026-01-07', endDate: '2025-12-22' }] },
          },
        }),
      ],
      [
        'a day without school that is not a date',
        JSON.stringify({
          item: {
            code: CODE,
            title: 'T',
            subjectCount: 0,
            updatedAt: 'x',
            payload: { subjects: [], nonSchoolPeriods: [{ startDate: 'Navidad', endDate: '2025-12-22' }] },
          },
        }),
      ],
      [
        'a day without school on a month 13',
        JSON.stringify({
          item: {
            code: CODE,
            title: 'T',
            subjectCount: 0,
            updatedAt: 'x',
            payload: { subjects: [], nonSchoolPeriods: [{ startDate: '2026-13-45', endDate: '2026-13-46' }] },
          },
        }),
      ],
      [
        'days without school that are not a list',
        JSON.stringify({
          item: {
            code: CODE,
            title: 'T',
            subjectCount: 0,
            updatedAt: 'x',
            payload: { subjects: [], nonSchoolPeriods: 'Navidad' },
          },
        }),
      ],
    ])('%s', async (_label, body) => {
      reply = { status: 200, body };
      await expect(fetchSchedule(CODE)).rejects.toThrow('Schedule fetch answer is not valid');
    });

    // The counterpart of the refusals above: it uses the same helpers, so it shows that they build
    // acceptable answers. Weekday 0 and the times 00:00 and 23:59 sit at the edges of their ranges
    // and have to be allowed.
    it('accepts the same timetable when it is well formed', async () => {
      reply = {
        status: 200,
        body: item([maths([slot(0, '00:00', '23:59')], { teacher: 'Ana', notes: '**x**' })]),
      };
      expect((await fetchSchedule(CODE))?.payload.subjects[0]?.schedules).toEqual([
        slot(0, '00:00', '23:59'),
      ]);
    });
  });

  describe('a publication the service would refuse', () => {
    // Keeps the count in step with the subjects, so that the slot is the only thing wrong with the
    // document.
    const withSubjects = (subjects: PublishedDocument['payload']['subjects']): PublishedDocument => ({
      ...DOC,
      subjectCount: subjects.length,
      payload: { subjects },
    });
    // The last column is the path of the offending field, which the reported problem must contain.
    // In the third row DOC has no subjects, so a count of 2 cannot match.
    it.each([
      [
        'a slot ending before it starts',
        withSubjects([
          { name: 'Lengua', schedules: [{ dayOfWeek: 1, startTime: '10:00', endTime: '09:00' }] },
        ]),
        'payload.subjects[0].schedules[0].endTime',
      ],
      [
        'a day without school that does not exist',
        {
          ...DOC,
          payload: { subjects: [], nonSchoolPeriods: [{ startDate: '2026-13-45', endDate: '2026-12-31' }] },
        },
        'payload.nonSchoolPeriods[0].startDate',
      ],
      ['a count that does not match', { ...DOC, subjectCount: 2 }, 'subjectCount'],
    ])(
      'with %s is refused before anything is sent, on publishing and on updating',
      async (_label, doc, path) => {
        // The prepared answer is a complete, successful one. If the check before sending were
        // dropped, both calls would resolve and the test would fail, instead of passing on some
        // other error.
        reply = { status: 201, body: '{"code":"ZRM-AB2C3D","updateToken":"t","updatedAt":"x"}' };
        seen.length = 0;
        for (const send of [() => publishSchedule(doc), () => updateSchedule(CODE, 'tok', doc)]) {
          const error = await send().catch((e: unknown) => e);
          expect(error).toBeInstanceOf(PublicationRefusedError);
          expect((error as PublicationRefusedError).problem).toContain(path);
        }
        // An empty list proves that neither the publishing nor the updating request reached the
        // server.
        expect(seen).toEqual([]);
      },
    );
  });

  it('gives none for an unknown code and an empty list for a search answer without items', async () => {
    reply = { status: 404, body: '{}' };
    expect(await fetchSchedule(CODE)).toBeNull();
    // A missing `items` means nothing was found, unlike an `items` of the wrong type, which an
    // earlier case expects to be an error.
    reply = { status: 200, body: '{}' };
    expect(await searchPublishedSchedules({ center: '1' })).toEqual([]);
  });

  it('sends the school always and the other criteria only when given, and the update token as Bearer', async () => {
    reply = { status: 200, body: '{"items":[]}' };
    seen.length = 0;
    // The empty grade and the null class must both disappear from the query, and the space in the
    // school code is encoded as a plus sign, giving `center=99+01&stage=primaria&year=2025-2026`.
    await searchPublishedSchedules({
      center: '99 01',
      stage: 'primaria',
      grade: '',
      class: null,
      year: '2025-2026',
    });
    // The school is sent even when it is empty, so the query still carries `center=`.
    await searchPublishedSchedules({ center: '' });
    reply = { status: 200, body: '{}' };
    await withdrawSchedule('ZRM-AB2C3D', 'secret-token');
    // The order matters here: two searches without authorization, then the withdrawal, the one
    // call of the three that carries a token.
    expect(seen).toEqual([
      {
        method: 'GET',
        url: '/api/schedules/search?center=99+01&stage=primaria&year=2025-2026',
        auth: undefined,
      },
      { method: 'GET', url: '/api/schedules/search?center=', auth: undefined },
      { method: 'DELETE', url: '/api/schedules/ZRM-AB2C3D', auth: 'Bearer secret-token' },
    ]);
  });
});
