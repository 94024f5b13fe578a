// What a sync upload must look like, and its check. The check runs on the thread that parsed the upload, so a
// snapshot of megabytes never crosses to the main thread; its data is checked on its bytes (see sealedData).
import { Ajv } from 'ajv';

/** Standard base64 in whole groups of four, padded. */
export const BASE64_PATTERN = '^(?:[A-Za-z0-9+/]{4})*(?:[A-Za-z0-9+/]{2}==|[A-Za-z0-9+/]{3}=)?$';

const ALPHABET = new Uint8Array(256);
for (const c of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/')
  ALPHABET[c.charCodeAt(0)] = 1;
const PAD = 0x3d;

/** Whether the bytes, read as text, match BASE64_PATTERN: one pass over them, where the pattern costs many. */
function isBase64Bytes(bytes: Uint8Array): boolean {
  if (bytes.length % 4 !== 0) return false;
  let end = bytes.length;
  if (bytes[end - 1] === PAD) end--;
  if (bytes[end - 1] === PAD) end--;
  for (let i = 0; i < end; i++) if (ALPHABET[bytes[i]!] === 0) return false;
  return true;
}

/**
 * Devices seal their snapshot before sending it: the service checks the envelope and keeps it as sent,
 * never decoding `data` (it could not read it anyway). `iv` is 12 bytes; `data` holds at least the
 * 16-byte authentication tag.
 */
const sealedSnapshotSchema = {
  type: 'object',
  required: ['v', 'alg', 'iv', 'data'],
  additionalProperties: false,
  properties: {
    v: { type: 'integer', const: 1 },
    alg: { type: 'string', const: 'A256GCM' },
    iv: { type: 'string', minLength: 16, maxLength: 16, pattern: BASE64_PATTERN },
    data: { type: 'string', minLength: 24, pattern: BASE64_PATTERN },
  },
} as const;

export const uploadSchema = {
  type: 'object',
  required: ['snapshot', 'schemaVersion'],
  additionalProperties: false,
  properties: {
    snapshot: sealedSnapshotSchema,
    schemaVersion: { type: 'integer', minimum: 1, maximum: 1000 },
  },
} as const;

type UploadCheck = ((value: unknown) => boolean) & {
  errors?: { instancePath: string; message?: string }[] | null;
};
let compiled: UploadCheck | undefined;

/**
 * Checks a parsed upload against uploadSchema with the options the service gives its route schemas; gives the
 * refusal in the words of the route check ("body/snapshot/iv must …"), or null when the upload is sound.
 */
export function uploadProblem(value: unknown): string | null {
  if (!compiled) {
    const ajv = new Ajv({ coerceTypes: false, removeAdditional: false, allErrors: false });
    compiled = ajv.compile(uploadSchema) as UploadCheck;
  }
  if (compiled(value)) return null;
  return (compiled.errors ?? []).map((e) => `body${e.instancePath} ${e.message ?? 'is invalid'}`).join(', ');
}

const minDataLength = sealedSnapshotSchema.properties.data.minLength;

/**
 * The sealed data as the body reader meets it: its bytes in the body, when they are a plain JSON string. Bytes
 * that pass `accepts` are exactly a string that meets the data schema, so the reader need not make that string
 * of megabytes: the schema then checks the envelope with `standIn`, the shortest string that meets it too.
 */
export const sealedData = {
  name: 'data',
  accepts: (bytes: Uint8Array): boolean => bytes.length >= minDataLength && isBase64Bytes(bytes),
  standIn: 'A'.repeat(minDataLength),
};
