/*
 * Exercises the version file parser and the whole update check without network, device or real
 * clock. `setup` builds the injected dependencies around a fake shell, a mocked fetch and a
 * map-backed storage, and each test varies one of them. What matters besides the returned offer is
 * whether a request was made and whether a snooze was stored, since those two decide what the next
 * start of the application does.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakeAppShell } from '../platform/appShell';
import type { AppPlatform } from '../platform/appShell';
import { SNOOZE_MS, SNOOZE_STORAGE_KEY, checkForUpdate, parseVersionFile } from './updateCheck';

const NOW = Date.parse('2025-03-10T09:00:00Z');
const BASE = 'https://download.example.test/';

/**
 * Returns null for an absent key, as browser storage does; the check turns that into 0, meaning no
 * snooze. `data` is exposed so that tests can tell a missing key from a stored one.
 */
function memoryStorage(initial: Record<string, string> = {}) {
  const data = new Map(Object.entries(initial));
  return {
    getItem: (k: string) => data.get(k) ?? null,
    setItem: (k: string, v: string) => void data.set(k, v),
    data,
  };
}

/**
 * Passing the `storage` of an earlier setup imitates a later start of the same installation. With
 * no `answer`, the response is `{}`, which the parser refuses.
 */
function setup(opts: {
  platform?: AppPlatform;
  build?: number;
  answer?: () => Promise<Response>;
  storage?: ReturnType<typeof memoryStorage>;
}) {
  const storage = opts.storage ?? memoryStorage();
  const fetchMock = vi.fn<typeof fetch>(opts.answer ?? (() => Promise.resolve(Response.json({}))));
  const deps = {
    shell: createFakeAppShell({
      platform: opts.platform ?? 'android',
      appInfo: { version: '1.2.0', build: opts.build ?? 12 },
    }),
    downloadBaseUrl: BASE,
    fetch: fetchMock,
    storage,
    now: () => NOW,
  };
  return { deps, fetchMock, storage };
}

const json = (body: unknown) => () => Promise.resolve(Response.json(body));

describe('version file rules', () => {
  const good = { versionCode: 13, version: '1.3.0', apk: '/zarimo-1.3.0.apk' };

  it('accepts a valid file and ignores other fields', () => {
    expect(parseVersionFile({ ...good, notes: 'x' })).toEqual(good);
  });

  // Each object row spoils one field of a valid file, so a rejection can only come from that
  // field's rule. The array and null rows fail before any field is read.
  it.each([
    ['versionCode 0', { ...good, versionCode: 0 }],
    ['negative versionCode', { ...good, versionCode: -3 }],
    ['fractional versionCode', { ...good, versionCode: 13.5 }],
    ['versionCode as text', { ...good, versionCode: '13' }],
    ['empty version', { ...good, version: '' }],
    ['apk in a folder', { ...good, apk: '/builds/zarimo.apk' }],
    ['apk without the .apk ending', { ...good, apk: '/zarimo.zip' }],
    ['apk without a leading slash', { ...good, apk: 'zarimo.apk' }],
    ['apk with a full address', { ...good, apk: 'https://evil.test/zarimo.apk' }],
    ['apk with a space', { ...good, apk: '/zarimo 1.apk' }],
    ['an array', [good]],
    ['null', null],
  ])('rejects %s', (_why, data) => {
    expect(parseVersionFile(data)).toBeNull();
  });
});

describe('update check', () => {
  beforeEach(() => vi.spyOn(console, 'info').mockImplementation(() => {}));

  it('offers a newer build with the download address and leaves no snooze', async () => {
    const { deps, fetchMock, storage } = setup({
      answer: json({ versionCode: 13, version: '1.3.0', apk: '/zarimo.apk' }),
    });
    // The base ends in a slash and the path starts with one; the join strips the base's trailing
    // slashes, so a single slash remains.
    await expect(checkForUpdate(deps)).resolves.toEqual({
      version: '1.3.0',
      downloadUrl: 'https://download.example.test/zarimo.apk',
    });
    expect(fetchMock).toHaveBeenCalledWith('https://download.example.test/version.json', {
      cache: 'no-store',
    });
    expect(storage.data.has(SNOOZE_STORAGE_KEY)).toBe(false);
  });

  it('makes no request outside Android', async () => {
    const { deps, fetchMock } = setup({ platform: 'ios' });
    await expect(checkForUpdate(deps)).resolves.toBeNull();
    const web = setup({ platform: 'web' });
    await expect(checkForUpdate(web.deps)).resolves.toBeNull();
    expect(fetchMock).not.toHaveBeenCalled();
    expect(web.fetchMock).not.toHaveBeenCalled();
  });

  // The invalid row carries build 99, well above the installed 12: a higher number does not help
  // when the apk path breaks the rules, and the file counts as nothing to offer.
  it.each([
    ['the same build', { versionCode: 12, version: '1.2.0', apk: '/z.apk' }],
    ['an older build', { versionCode: 11, version: '1.1.0', apk: '/z.apk' }],
    ['an invalid file', { versionCode: 99, version: '9', apk: '/a/z.apk' }],
  ])(
    'snoozes for 24 hours on %s, and a later start within that time makes no request',
    async (_why, body) => {
      const { deps, storage } = setup({ answer: json(body) });
      await expect(checkForUpdate(deps)).resolves.toBeNull();
      expect(storage.data.get(SNOOZE_STORAGE_KEY)).toBe(String(NOW + SNOOZE_MS));

      const again = setup({ storage, answer: json({ versionCode: 50, version: '5', apk: '/z.apk' }) });
      // The clock is read on each check, so replacing `now` after setup is enough. The snooze
      // holds while now is below the stored time: one millisecond before the end it still blocks,
      // and at exactly `NOW + SNOOZE_MS` the request goes out.
      again.deps.now = () => NOW + SNOOZE_MS - 1;
      await expect(checkForUpdate(again.deps)).resolves.toBeNull();
      expect(again.fetchMock).not.toHaveBeenCalled();

      again.deps.now = () => NOW + SNOOZE_MS;
      await expect(checkForUpdate(again.deps)).resolves.toEqual({
        version: '5',
        downloadUrl: 'https://download.example.test/z.apk',
      });
    },
  );

  // These failures return before the snooze is written, so being offline once does not silence the
  // check for a day. The second row has an OK status and fails only when its body is parsed.
  it.each([
    ['a network failure', () => Promise.reject(new TypeError('Failed to fetch'))],
    ['unreadable JSON', () => Promise.resolve(new Response('<html>', { status: 200 }))],
    ['an error status', () => Promise.resolve(new Response('gone', { status: 503 }))],
  ])('shows nothing and does not snooze after %s', async (_why, answer) => {
    const { deps, storage } = setup({ answer });
    await expect(checkForUpdate(deps)).resolves.toBeNull();
    expect(storage.data.has(SNOOZE_STORAGE_KEY)).toBe(false);
  });

  // `Number('soon')` is NaN, which is read as 0; the current time is never below that, so the
  // request is made.
  it('ignores an unreadable snooze value', async () => {
    const storage = memoryStorage({ [SNOOZE_STORAGE_KEY]: 'soon' });
    const { deps, fetchMock } = setup({
      storage,
      answer: json({ versionCode: 13, version: '1.3.0', apk: '/z.apk' }),
    });
    await expect(checkForUpdate(deps)).resolves.not.toBeNull();
    expect(fetchMock).toHaveBeenCalledTimes(1);
  });
});
