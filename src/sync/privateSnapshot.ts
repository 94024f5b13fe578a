// Private sync: the service keeps only snapshots it cannot read.
//
// Design:
// - The pairing code is the family's secret and never reaches the service. From it each device
//   derives, with WebCrypto alone, the workspace id used in the URLs (base64url of SHA-256 over a
//   fixed label and the code: 43 characters that pass the service's token check) and a 256-bit
//   AES-GCM key (HKDF-SHA-256 over the code, with a label of its own). Equal codes give equal ids and
//   keys on every device; knowing the id tells nothing of the key or the code.
// - Upload: the backup document as JSON, gzip-compressed, encrypted with a fresh 96-bit IV, sent as
//   `{v: 1, alg: "A256GCM", iv, data}` (base64). The snapshot hash the engine compares stays that of
//   the plain document and never leaves the device.
// - Download: decrypt, decompress, parse; anything that does not open (a damaged copy, a code that
//   names a workspace it did not seal) is `SnapshotUnreadableError`, never a restore.
// - The codes are random UUIDs, so a fast derivation is enough; a short code typed by hand is only as
//   strong as itself, which is why the engine refuses to create a workspace for one.

const ID_LABEL = 'zarimo.sync.workspace-id.v1';
const KEY_SALT = 'zarimo.sync.snapshot-key.v1';
const KEY_INFO = 'A256GCM';
const IV_BYTES = 12;
/** Binds each ciphertext to the envelope's version and algorithm. */
const ASSOCIATED_DATA = 'zarimo-sync-snapshot:v1:A256GCM';

export interface SealedSnapshot {
  v: 1;
  alg: 'A256GCM';
  iv: string;
  data: string;
}

export interface WorkspaceSecret {
  /** The workspace's name on the service. */
  id: string;
  key: CryptoKey;
}

/** A snapshot that does not open with this device's code: never restored, nothing local changes. */
export class SnapshotUnreadableError extends Error {
  constructor(reason: string) {
    super(`Sync snapshot cannot be opened with this code (${reason})`);
    this.name = 'SnapshotUnreadableError';
  }
}

const utf8 = new TextEncoder();

export function toBase64(bytes: Uint8Array): string {
  let text = '';
  // In slices: spreading megabytes into one call would overflow the argument stack.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function base64url(bytes: Uint8Array): string {
  return toBase64(bytes).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
}

/** The workspace id that names this code's workspace on the service. */
export async function workspaceIdOf(code: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', utf8.encode(`${ID_LABEL}\n${code}`));
  return base64url(new Uint8Array(digest));
}

/** The 32 key bytes of a code; exposed for the fixed test vectors, the key itself is not extractable. */
export async function snapshotKeyBytes(code: string): Promise<Uint8Array> {
  const material = await crypto.subtle.importKey('raw', utf8.encode(code), 'HKDF', false, ['deriveBits']);
  const bits = await crypto.subtle.deriveBits(
    { name: 'HKDF', hash: 'SHA-256', salt: utf8.encode(KEY_SALT), info: utf8.encode(KEY_INFO) },
    material,
    256,
  );
  return new Uint8Array(bits);
}

const secrets = new Map<string, Promise<WorkspaceSecret>>();

/** The id and key of a code, derived once per code and run. */
export function workspaceSecret(code: string): Promise<WorkspaceSecret> {
  let secret = secrets.get(code);
  if (!secret) {
    secret = (async () => {
      const bytes = await snapshotKeyBytes(code);
      const key = await crypto.subtle.importKey('raw', bytes as Uint8Array<ArrayBuffer>, 'AES-GCM', false, [
        'encrypt',
        'decrypt',
      ]);
      return { id: await workspaceIdOf(code), key };
    })();
    secrets.set(code, secret);
    secret.catch(() => secrets.delete(code));
  }
  return secret;
}

async function pipe(
  bytes: Uint8Array<ArrayBuffer>,
  transform: CompressionStream | DecompressionStream,
): Promise<Uint8Array<ArrayBuffer>> {
  const stream = new Blob([bytes]).stream().pipeThrough(transform);
  return new Uint8Array(await new Response(stream).arrayBuffer());
}

export interface SealOutcome {
  envelope: SealedSnapshot;
  /** Bytes of the document's JSON, and after compression: what the compression saves on the wire. */
  plainBytes: number;
  packedBytes: number;
}

/** Compresses and encrypts a document with a fresh IV. */
export async function sealSnapshot(doc: unknown, key: CryptoKey): Promise<SealOutcome> {
  const plain = utf8.encode(JSON.stringify(doc));
  const packed = await pipe(plain, new CompressionStream('gzip'));
  const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
  const sealed = await crypto.subtle.encrypt(
    { name: 'AES-GCM', iv, additionalData: utf8.encode(ASSOCIATED_DATA) },
    key,
    packed,
  );
  return {
    envelope: { v: 1, alg: 'A256GCM', iv: toBase64(iv), data: toBase64(new Uint8Array(sealed)) },
    plainBytes: plain.length,
    packedBytes: packed.length,
  };
}

const BASE64 = /^[A-Za-z0-9+/]*={0,2}$/;

function envelopeParts(value: unknown): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  const env = value as Partial<Record<keyof SealedSnapshot, unknown>> | null;
  if (typeof env !== 'object' || env === null || env.v !== 1 || env.alg !== 'A256GCM') {
    throw new SnapshotUnreadableError('not a sealed snapshot');
  }
  if (
    typeof env.iv !== 'string' ||
    typeof env.data !== 'string' ||
    !BASE64.test(env.iv) ||
    !BASE64.test(env.data)
  ) {
    throw new SnapshotUnreadableError('malformed envelope');
  }
  const iv = fromBase64(env.iv);
  if (iv.length !== IV_BYTES) throw new SnapshotUnreadableError('malformed envelope');
  return { iv, data: fromBase64(env.data) };
}

/** Decrypts, decompresses and parses a sealed snapshot. */
export async function openSnapshot(value: unknown, key: CryptoKey): Promise<unknown> {
  const { iv, data } = envelopeParts(value);
  let packed: ArrayBuffer;
  try {
    packed = await crypto.subtle.decrypt(
      { name: 'AES-GCM', iv, additionalData: utf8.encode(ASSOCIATED_DATA) },
      key,
      data,
    );
  } catch {
    throw new SnapshotUnreadableError('authentication failed');
  }
  try {
    const plain = await pipe(new Uint8Array(packed), new DecompressionStream('gzip'));
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(plain)) as unknown;
  } catch {
    throw new SnapshotUnreadableError('content damaged');
  }
}
