// The published-timetable calls against answers that fail or are not what the service gives.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { PublishedDocument } from './publishedDocument';
import { fetchSchedule, publishSchedule, searchPublishedSchedules, updateSchedule, withdrawSchedule } from './schedulesApi';
import { setServiceBaseOverride } from './serviceBase';

const DOC: PublishedDocument = { title: '5 A', subjectCount: 0, payload: { subjects: [] }, meta: {} };
const CODE = 'ZRM-AB2C3D';

let server: http.Server;
let reply: { status: number; body: string } = { status: 200, body: '{}' };
const seen: { method: string; url: string; auth: string | undefined }[] = [];

beforeAll(async () => {
  server = http.createServer((req, res) => {
    seen.push({ method: req.method ?? '', url: req.url ?? '', auth: req.headers.authorization });
    req.resume();
    res.writeHead(reply.status, { 'Content-Type': 'application/json' });
    res.end(reply.body);
  });
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  setServiceBaseOverride(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
});
afterAll(async () => {
  setServiceBaseOverride(null);
  await new Promise<void>((r) => server.close(() => r()));
});

describe('published timetable calls', () => {
  it.each([
    ['publish', () => publishSchedule(DOC), 500, 'Publish failed with status 500'],
    ['update', () => updateSchedule(CODE, 'tok', DOC), 409, 'Update failed with status 409'],
    ['withdraw', () => withdrawSchedule(CODE, 'tok'), 404, 'Unpublish failed with status 404'],
    ['fetch', () => fetchSchedule(CODE), 500, 'Schedule fetch failed with status 500'],
    ['search', () => searchPublishedSchedules({ center: '99000001' }), 503, 'Schedule search failed with status 503'],
  ])('a failed %s is a plain error with its status in the text', async (_label, run, status, message) => {
    reply = { status, body: '{"statusCode":1}' };
    const error = await run().catch((err: unknown) => err);
    expect(error).toBeInstanceOf(Error);
    expect(error).toMatchObject({ name: 'Error', message });
  });

  it.each([
    ['a publish answer without update token', () => publishSchedule(DOC), '{"code":"ZRM-AB2C3D","updatedAt":"x"}', 'Publish answer is not valid'],
    ['an update answer without stamp', () => updateSchedule(CODE, 'tok', DOC), '{"code":"ZRM-AB2C3D"}', 'Update answer is not valid'],
    ['a fetched item without payload', () => fetchSchedule(CODE), '{"item":{"code":"ZRM-AB2C3D","title":"T","subjectCount":0,"updatedAt":"x"}}', 'Schedule fetch answer is not valid'],
    ['a fetched slot with a weekday out of range', () => fetchSchedule(CODE), '{"item":{"code":"ZRM-AB2C3D","title":"T","subjectCount":1,"updatedAt":"x","payload":{"subjects":[{"name":"M","schedules":[{"dayOfWeek":9,"startTime":"09:00","endTime":"10:00"}]}]}}}', 'Schedule fetch answer is not valid'],
    ['search items that are not a list', () => searchPublishedSchedules({ center: '1' }), '{"items":{"a":1}}', 'Schedule search answer is not valid'],
    ['an HTML page', () => searchPublishedSchedules({ center: '1' }), '<html>portal</html>', 'Schedule search answer is not valid'],
  ])('%s is an error, not a crash', async (_label, run, body, message) => {
    reply = { status: 200, body };
    await expect(run()).rejects.toThrow(message);
  });

  it('gives none for an unknown code and an empty list for a search answer without items', async () => {
    reply = { status: 404, body: '{}' };
    expect(await fetchSchedule(CODE)).toBeNull();
    reply = { status: 200, body: '{}' };
    expect(await searchPublishedSchedules({ center: '1' })).toEqual([]);
  });

  it('sends the school always and the other criteria only when given, and the update token as Bearer', async () => {
    reply = { status: 200, body: '{"items":[]}' };
    seen.length = 0;
    await searchPublishedSchedules({ center: '99 01', stage: 'primaria', grade: '', class: null, year: '2025-2026' });
    await searchPublishedSchedules({ center: '' });
    reply = { status: 200, body: '{}' };
    await withdrawSchedule('ZRM-AB2C3D', 'secret-token');
    expect(seen).toEqual([
      { method: 'GET', url: '/api/schedules/search?center=99+01&stage=primaria&year=2025-2026', auth: undefined },
      { method: 'GET', url: '/api/schedules/search?center=', auth: undefined },
      { method: 'DELETE', url: '/api/schedules/ZRM-AB2C3D', auth: 'Bearer secret-token' },
    ]);
  });
});
