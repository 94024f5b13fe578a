// Changing the sync code against the real service: three simulated devices, the one that keeps the
// old code, a change that fails half way, and the automatic sync that must not run alongside it.
import 'fake-indexeddb/auto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startTestService, type TestService } from '../../server/testing/service';
import { listLocalCopies } from '../db/localCopies';
import { createAutoSync, type AutoSync } from './autoSync';
import { changeSyncCode } from './codeChange';
import { pairDevice, pushNow, remoteUpdatedAt } from './engine';
import { pairingLink } from './pairing';
import { workspaceIdOf } from './privateSnapshot';
import { setServiceBaseOverride } from './serviceBase';
import {
  LAST_SYNC_AT_KEY,
  PLAIN_REMOVED_KEY,
  REMOTE_ETAG_KEY,
  REMOTE_UPDATED_AT_KEY,
  SNAPSHOT_HASH_KEY,
  SYNC_TOKEN_KEY,
} from './syncKeys';
import { useSyncStatus } from './syncStatus';
import { addChild, childNames, createTestDevice, recordRequests, type TestDevice } from './testDevices';

/**
 * The values a failed change must leave as they were. `keysOf` copies all five, so a half-applied
 * change, such as the new code stored beside the old workspace's entity tag, shows up as a
 * difference.
 */
const KEYS = [SYNC_TOKEN_KEY, LAST_SYNC_AT_KEY, SNAPSHOT_HASH_KEY, REMOTE_UPDATED_AT_KEY, REMOTE_ETAG_KEY];
const keysOf = (d: TestDevice) => Object.fromEntries(KEYS.map((k) => [k, d.kv.getItem(k)]));
/**
 * The spellings a code could leak in. A code from `crypto.randomUUID` holds just hex digits and
 * hyphens, so its URL-encoded form equals the first one.
 */
const codeForms = (code: string) => [
  code,
  code.toUpperCase(),
  code.replace(/-/g, ''),
  encodeURIComponent(code),
];

let service: TestService;
/**
 * Filled by `autoSyncOf` and emptied after each test, so an instance is stopped even when its test
 * fails half way.
 */
const running: AutoSync[] = [];
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.close();
});
// The service base and the sync status are module-wide, so what one test leaves there would reach
// the next.
beforeEach(() => {
  setServiceBaseOverride(service.base);
  useSyncStatus.setState({ status: 'idle', pendingUpload: false });
});
afterEach(() => {
  // `splice(0)` empties the list as it hands the instances over, so none is stopped again after a
  // later test.
  for (const s of running.splice(0)) s.stop();
  setServiceBaseOverride(null);
  vi.restoreAllMocks();
});

/**
 * An automatic sync driven by hand: its timers don't fire, no local change or wake reaches it and
 * it has no event stream, so a test decides when a check runs by calling `checkNow`.
 */
function autoSyncOf(device: TestDevice): { sync: AutoSync; notices: string[] } {
  const notices: string[] = [];
  const sync = createAutoSync({
    device,
    notify: (type, key) => notices.push(`${type}:${key}`),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    onLocalChange: () => () => undefined,
    page: { visible: () => true, onWake: () => () => undefined, onHide: () => () => undefined },
    events: null,
  });
  running.push(sync);
  return { sync, notices };
}

/** A with Lucía uploaded, and B paired with A's code. */
async function pairedFamily(): Promise<{ a: TestDevice; b: TestDevice; oldCode: string }> {
  const a = await createTestDevice();
  const b = await createTestDevice();
  await addChild(a, 'Lucía');
  await pushNow(a);
  const oldCode = a.kv.getItem(SYNC_TOKEN_KEY)!;
  // Checked here so that a pairing that fails stops the test at its setup, before any code
  // changes.
  expect(await pairDevice(oldCode, b)).toBe('pulled');
  return { a, b, oldCode };
}

/**
 * The real service behind a door that refuses one method with 503, as a service under strain would:
 * the other requests pass through unchanged.
 */
async function serviceRefusing(method: string): Promise<{ base: string; close: () => Promise<void> }> {
  const server = http.createServer((req, res) => {
    // The body is gathered whole before the door decides, since a forwarded request needs it in
    // one piece.
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      if (req.method === method) {
        res.writeHead(503, { 'content-type': 'application/json' }).end('{"error":"unavailable"}');
        return;
      }
      // These three headers describe the connection to the door. `fetch` sets its own for the
      // second connection; the rest, such as `if-none-match`, must arrive for the service to
      // decide as usual.
      const headers = Object.fromEntries(
        Object.entries(req.headers).filter(([k]) => !['host', 'connection', 'content-length'].includes(k)),
      ) as Record<string, string>;
      void fetch(`${service.base}${req.url}`, {
        method: req.method,
        headers,
        body: chunks.length ? Buffer.concat(chunks) : undefined,
      }).then(async (answer) => {
        res.writeHead(answer.status, Object.fromEntries(answer.headers.entries()));
        res.end(Buffer.from(await answer.arrayBuffer()));
      });
    });
  });
  // Port 0 lets the system pick a free port, which can be read from `address()` once the server
  // listens.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  return {
    base: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((r) => server.close(() => r())),
  };
}

describe('changing the sync code', () => {
  it('moves the data to the new code: the old code finds nothing and is not brought back, the new one pairs', async () => {
    const { a, b, oldCode } = await pairedFamily();
    const autoB = autoSyncOf(b);
    // B starts level with the service, so the `gone` further down comes from A's change and not
    // from the setup.
    expect(await autoB.sync.checkNow()).toBe('unchanged');

    const { sent, result } = await recordRequests(() => changeSyncCode(a));
    expect(result.oldRemoved).toBe(true);
    const newCode = a.kv.getItem(SYNC_TOKEN_KEY)!;
    expect(newCode).toBe(result.code);
    expect(newCode).not.toBe(oldCode);
    expect(a.kv.getItem(REMOTE_UPDATED_AT_KEY)).toBe(await remoteUpdatedAt(newCode));
    expect(await remoteUpdatedAt(oldCode)).toBeNull();
    expect((await listLocalCopies(a.database)).map((c) => c.reason)).toContain('beforeCodeChange');

    // Only workspace ids travel: the upload never over a copy, then the removal of the old one.
    const [oldId, newId] = await Promise.all([workspaceIdOf(oldCode), workspaceIdOf(newCode)]);
    // Each recorded line starts with the method and the address, and the headers come later in it.
    // The order counts as much as the content: with the removal first, a failed upload would leave
    // no copy on the service.
    expect(sent.map((line) => line.split(' ').slice(0, 2).join(' '))).toEqual([
      `PUT ${service.base}/api/sync/${newId}`,
      `DELETE ${service.base}/api/sync/${oldId}`,
    ]);
    // This is how the `'absent'` given to `pushSnapshot` travels: a write that is refused if the
    // workspace already holds something.
    expect(sent[0]).toContain('"if-none-match":"*"');
    for (const form of [...codeForms(oldCode), ...codeForms(newCode)]) {
      for (const line of sent) expect(line).not.toContain(form);
    }

    // B, with the old code and an edit of its own, is told once and uploads nothing.
    await addChild(b, 'Bruno');
    // B's edit gives it something to upload, which would bring the old workspace back. Both checks
    // answer `gone`, yet a single notice is expected: the second check must not tell the user
    // again.
    expect(await autoB.sync.checkNow()).toBe('gone');
    expect(await autoB.sync.checkNow()).toBe('gone');
    expect(autoB.notices).toEqual(['info:sync.codeGone']);
    expect(useSyncStatus.getState().status).toBe('gone');
    expect(await remoteUpdatedAt(oldCode)).toBeNull();

    // C pairs with the new code by A's link and gets A's data; so does B, giving up its own edit.
    const c = await createTestDevice();
    expect(await pairDevice(pairingLink(newCode, 'https://zarimo.test'), c)).toBe('pulled');
    expect(await childNames(c)).toEqual(['Lucía']);
    // Pairing takes the workspace's data in place of B's own, so Bruno is gone from the list
    // afterwards.
    expect(await pairDevice(newCode, b)).toBe('pulled');
    expect(await childNames(b)).toEqual(['Lucía']);
    expect(await autoB.sync.checkNow()).toBe('unchanged');
    expect(useSyncStatus.getState().status).toBe('synced');
  });

  // The second value picks the fault: `unreachable` builds no door, anything else is the HTTP
  // method the door refuses.
  it.each([
    ['the service cannot be reached', 'unreachable'],
    ['the upload is refused', 'PUT'],
  ])('leaves the device on the old code when %s', async (_label, fault) => {
    const { a, b, oldCode } = await pairedFamily();
    const before = keysOf(a);
    const remoteBefore = await remoteUpdatedAt(oldCode);
    const door = fault === 'unreachable' ? null : await serviceRefusing(fault);
    // Without a door the base is port 9 of this machine, where the request rejects without any
    // answer.
    setServiceBaseOverride(door?.base ?? 'http://127.0.0.1:9');
    try {
      await expect(changeSyncCode(a)).rejects.toThrow();
    } finally {
      // Put back before the door closes, because the checks below must ask the real service.
      setServiceBaseOverride(service.base);
      await door?.close();
    }
    // `changeSyncCode` stores the new code and the exchange after `pushSnapshot` resolves, so a
    // rejected upload leaves these values alone.
    expect(keysOf(a)).toEqual(before);
    expect(await remoteUpdatedAt(oldCode)).toBe(remoteBefore);
    // The old code goes on working both ways.
    await addChild(a, 'Aitana');
    // A has to push before B checks: B's `merged` depends on Aitana being in the old workspace by
    // then.
    expect(await autoSyncOf(a).sync.checkNow()).toBe('pushed');
    expect(await autoSyncOf(b).sync.checkNow()).toBe('merged');
    expect(await childNames(b)).toEqual(['Aitana', 'Lucía']);
  });

  it('keeps the new code when the old workspace cannot be removed, and says so', async () => {
    const { a, oldCode } = await pairedFamily();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    // The upload passes and the removal gets a 503. `removeOldWorkspace` takes a 404 as already
    // removed; any other failure is warned about once and answered with false.
    const door = await serviceRefusing('DELETE');
    setServiceBaseOverride(door.base);
    try {
      const result = await changeSyncCode(a);
      expect(result.oldRemoved).toBe(false);
      expect(a.kv.getItem(SYNC_TOKEN_KEY)).toBe(result.code);
    } finally {
      setServiceBaseOverride(service.base);
      await door.close();
    }
    expect(warn).toHaveBeenCalledOnce();
    expect(await remoteUpdatedAt(oldCode)).not.toBeNull();
    expect(await remoteUpdatedAt(a.kv.getItem(SYNC_TOKEN_KEY)!)).toBe(a.kv.getItem(REMOTE_UPDATED_AT_KEY));
    // The exchange recorded during the change matches the new workspace, so the next check has
    // nothing to send or fetch.
    expect(await autoSyncOf(a).sync.checkNow()).toBe('unchanged');
  });

  it('runs with no automatic check alongside: nothing is uploaded to the old workspace meanwhile', async () => {
    const { a, oldCode } = await pairedFamily();
    const auto = autoSyncOf(a);
    await addChild(a, 'Aitana');
    const oldId = await workspaceIdOf(oldCode);
    const { sent } = await recordRequests(async () => {
      // None of the three calls is awaited before the next is made, so they compete for the same
      // device. The check uploads Aitana to the old workspace, the change then uploads to the new
      // one, and the last check finds nothing to send: two PUTs in that order. A check overlapping
      // the change could write to the old id after its removal.
      const check = auto.sync.checkNow();
      const change = auto.sync.exclusive(() => changeSyncCode(a));
      // Asked while the change runs: it waits for it, and so does the check that follows the change.
      const during = auto.sync.checkNow();
      await Promise.all([check, change, during]);
      // Waits for the check that follows the change too, so that its requests are still recorded.
      await auto.sync.idle();
    });
    const newCode = a.kv.getItem(SYNC_TOKEN_KEY)!;
    const newId = await workspaceIdOf(newCode);
    expect(sent.filter((line) => line.startsWith('PUT ')).map((line) => line.split(' ')[1])).toEqual([
      `${service.base}/api/sync/${oldId}`,
      `${service.base}/api/sync/${newId}`,
    ]);
    expect(await remoteUpdatedAt(oldCode)).toBeNull();
    const c = await createTestDevice();
    expect(await pairDevice(newCode, c)).toBe('pulled');
    expect(await childNames(c)).toEqual(['Aitana', 'Lucía']);
  });
});

describe('a workspace absent after an exchange', () => {
  // Both devices remember an exchange with a workspace the service doesn't have. What separates
  // them is `PLAIN_REMOVED_KEY`: holding this code, the absence means removal and nothing is
  // uploaded; unset, the device uploads its data.
  it.each([
    ['removed after this device exchanged with it', false, 'gone'],
    ['never sealed by a device that synced before sealing', true, 'pushed'],
  ] as const)('%s', async (_label, plainCopy, outcome) => {
    const d = await createTestDevice();
    const code = crypto.randomUUID();
    await addChild(d, 'Lucía');
    d.kv.setItem(SYNC_TOKEN_KEY, code);
    // A stored remote time stands for the earlier exchange; nothing was ever uploaded under this
    // fresh code.
    d.kv.setItem(REMOTE_UPDATED_AT_KEY, '2026-03-01T08:00:00.000Z');
    if (!plainCopy) d.kv.setItem(PLAIN_REMOVED_KEY, code);
    const auto = autoSyncOf(d);
    expect(await auto.sync.checkNow()).toBe(outcome);
    expect(await remoteUpdatedAt(code)).toBe(
      outcome === 'pushed' ? d.kv.getItem(REMOTE_UPDATED_AT_KEY) : null,
    );
    expect(auto.notices).toEqual(
      outcome === 'gone' ? ['info:sync.codeGone'] : ['success:sync.autoPushSuccess'],
    );
  });
});
