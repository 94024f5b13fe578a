// The sealing of sync snapshots: the same code names the same workspace and key on every device, a
// sealed backup opens back to itself, and anything altered or opened with another code is refused.
import { createHash, hkdfSync } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { NEW_WORKSPACE_TOKEN_PATTERN } from '../../server/routes/sync';
import { exportBackup } from '../db/index';
import {
  fromBase64,
  openSnapshot,
  sealSnapshot,
  snapshotKeyBytes,
  SnapshotUnreadableError,
  toBase64,
  workspaceIdOf,
  workspaceSecret,
  type SealedSnapshot,
} from './privateSnapshot';
import { addChild, createTestDevice } from './testDevices';

const CODE = '3f2c1a9e-7b7d-4d55-9d7e-2a1f0c9b8e11';

/**
 * Builds the document from a real test database. The accented letters and the emoji take several
 * bytes in UTF-8, so a round trip also exercises the encoding and the strict decoding.
 */
async function familyBackup() {
  const device = await createTestDevice();
  await addChild(device, 'Lucía Muñoz');
  await addChild(device, 'Mateo 😀');
  return exportBackup(device.database);
}

describe('workspace id and key of a code', () => {
  // Literal results pin the labels, salt, info and hash. Changing any of them would make a device
  // look for another workspace and fail to open snapshots sealed earlier, so a failure here means
  // incompatibility with existing data, not a value to refresh.
  it('are fixed for a code: the vectors every device must reach', async () => {
    expect(await workspaceIdOf(CODE)).toBe('iiCI3w1S1m6kv4jJ3uXBRzDxjILFY3XVUXl_dBTUyXs');
    expect(Buffer.from(await snapshotKeyBytes(CODE)).toString('hex')).toBe(
      'e66905ae96b679c461f97f1ae83042d802dcb7ccdd0ef468cbe8ddb097d293b0',
    );
  });

  // Repeats both derivations with node:crypto, which shares no code with the WebCrypto path. The
  // argument order of hkdfSync is hash, key material, salt, info, length, and 32 bytes match the
  // 256 bits asked of deriveBits.
  it('follow SHA-256 over the label and HKDF-SHA-256 with its own label, as an independent implementation computes them', async () => {
    const id = createHash('sha256').update(`zarimo.sync.workspace-id.v1\n${CODE}`).digest('base64url');
    const key = Buffer.from(hkdfSync('sha256', CODE, 'zarimo.sync.snapshot-key.v1', 'A256GCM', 32));
    expect(await workspaceIdOf(CODE)).toBe(id);
    expect(Buffer.from(await snapshotKeyBytes(CODE))).toEqual(key);
  });

  it('name a workspace the service accepts, and tell nothing of the code', async () => {
    const id = await workspaceIdOf(CODE);
    expect(id).toMatch(new RegExp(NEW_WORKSPACE_TOKEN_PATTERN));
    expect(id).not.toContain(CODE.slice(0, 8));
  });

  it('of two codes one character apart are unrelated', async () => {
    // Only the final character changes, from 1 to 2.
    const other = `${CODE.slice(0, -1)}2`;
    const [a, b] = [await workspaceIdOf(CODE), await workspaceIdOf(other)];
    const same = [...a].filter((ch, i) => b[i] === ch).length;
    // Unrelated 43-character ids agree in about one place in 64.
    expect(same).toBeLessThan(6);
    const [ka, kb] = [await snapshotKeyBytes(CODE), await snapshotKeyBytes(other)];
    // Over 32 bytes, chance agreement is about one place in 256, so a count of six or more would
    // point to related keys.
    expect(ka.filter((byte, i) => kb[i] === byte).length).toBeLessThan(6);
  });
});

describe('sealed snapshots', () => {
  it('open back to the very backup that was sealed, compressed on the way', async () => {
    const doc = await familyBackup();
    const { key } = await workspaceSecret(CODE);
    const sealed = await sealSnapshot(doc, key);
    expect(sealed.envelope).toMatchObject({ v: 1, alg: 'A256GCM' });
    expect(fromBase64(sealed.envelope.iv)).toHaveLength(12);
    expect(sealed.packedBytes).toBeLessThan(sealed.plainBytes);
    const text = JSON.stringify(sealed.envelope);
    for (const hidden of ['Lucía', 'Mateo', CODE]) expect(text).not.toContain(hidden);
    // Opens a copy that went through JSON text, as an envelope does when sent, rather than the
    // object still in memory.
    expect(await openSnapshot(JSON.parse(text), key)).toEqual(doc);
  });

  // AES-GCM must not reuse an IV under one key. The document and key are the same in both calls,
  // so the differing data comes from the IV alone.
  it('take a fresh IV at every upload', async () => {
    const doc = await familyBackup();
    const { key } = await workspaceSecret(CODE);
    const [a, b] = [await sealSnapshot(doc, key), await sealSnapshot(doc, key)];
    expect(a.envelope.iv).not.toBe(b.envelope.iv);
    expect(a.envelope.data).not.toBe(b.envelope.data);
  });

  // Changes the lowest bit of one byte and encodes again, so the result is still valid base64 of
  // the same length and gets past the envelope checks to the decryption. The modulo keeps the
  // index within the data.
  const flip = (text: string, byte: number): string => {
    const bytes = fromBase64(text);
    bytes[byte % bytes.length]! ^= 0x01;
    return toBase64(bytes);
  };

  // The rows stop at different stages. Wrong version, algorithm or shape fails the first envelope
  // check; the asterisk and the 16-byte IV fail the format checks; flipped bits and shortened data
  // fail authentication. WebCrypto appends the tag to the ciphertext, so the last byte of the data
  // belongs to it.
  it.each([
    ['a bit flipped at the start of the data', (e: SealedSnapshot) => ({ ...e, data: flip(e.data, 0) })],
    [
      'a bit flipped in the authentication tag',
      (e: SealedSnapshot) => ({ ...e, data: flip(e.data, fromBase64(e.data).length - 1) }),
    ],
    ['a bit flipped in the IV', (e: SealedSnapshot) => ({ ...e, iv: flip(e.iv, 5) })],
    [
      'the data cut short',
      (e: SealedSnapshot) => ({ ...e, data: toBase64(fromBase64(e.data).subarray(0, 40)) }),
    ],
    ['an IV of another length', (e: SealedSnapshot) => ({ ...e, iv: toBase64(new Uint8Array(16)) })],
    ['data that is not base64', (e: SealedSnapshot) => ({ ...e, data: `${e.data.slice(1)}*` })],
    ['another version', (e: SealedSnapshot) => ({ ...e, v: 2 })],
    ['another algorithm', (e: SealedSnapshot) => ({ ...e, alg: 'A128GCM' })],
    ['a plain backup instead of an envelope', () => ({ version: 2, children: [] })],
    ['nothing at all', () => null],
  ])('are refused with %s', async (_label, damage) => {
    const { key } = await workspaceSecret(CODE);
    const { envelope } = await sealSnapshot(await familyBackup(), key);
    // All stages must surface as the same error class, because a raw DOMException or TypeError
    // would not be recognised as an unreadable snapshot.
    await expect(openSnapshot(damage(envelope), key)).rejects.toBeInstanceOf(SnapshotUnreadableError);
  });

  // The envelope is intact here, so the refusal comes from authentication under the other key and
  // not from the format checks.
  it('do not open with another code', async () => {
    const { envelope } = await sealSnapshot(await familyBackup(), (await workspaceSecret(CODE)).key);
    const wrong = await workspaceSecret(`${CODE.slice(0, -1)}2`);
    await expect(openSnapshot(envelope, wrong.key)).rejects.toThrow(SnapshotUnreadableError);
  });
});
