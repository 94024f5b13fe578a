// Reading a sync upload: the body is parsed once (for the schema check) and the snapshot's own bytes are kept
// exactly as the device sent them, so a 2 MB upload is never serialised again.
import { isUtf8 } from 'node:buffer';

/** Far deeper than any backup document; hostile nesting is refused before it reaches a parser. */
export const MAX_JSON_DEPTH = 64;

export interface JsonLayout {
  /** Deepest nesting of objects and arrays met (the scan stops once past the limit). */
  depth: number;
  /** Byte range of each member value of the top-level object (the last one when a name repeats). */
  members: Map<string, { start: number; end: number }>;
}

const QUOTE = 0x22;
const BACKSLASH = 0x5c;
const isBlank = (c: number | undefined): boolean => c === 0x20 || c === 0x0a || c === 0x0d || c === 0x09;

/** Index of the quote that closes the string opened at `open`, or -1. */
function stringEnd(bytes: Buffer, open: number): number {
  let at = open + 1;
  for (;;) {
    at = bytes.indexOf(QUOTE, at);
    if (at < 0) return -1;
    let slashes = 0;
    while (bytes[at - 1 - slashes] === BACKSLASH) slashes++;
    if (slashes % 2 === 0) return at;
    at++;
  }
}

/**
 * Finds the nesting depth and where the top-level members' values lie. The bytes need not be valid JSON
 * (the caller parses them too); structural bytes are ASCII, so UTF-8 text needs no decoding here.
 */
export function scanJson(bytes: Buffer, depthLimit = MAX_JSON_DEPTH): JsonLayout {
  const members = new Map<string, { start: number; end: number }>();
  let depth = 0;
  let deepest = 0;
  let name: string | null = null;
  let valueStart = -1;
  const closeValue = (at: number): void => {
    if (name === null || valueStart < 0) return;
    let end = at;
    while (end > valueStart && isBlank(bytes[end - 1])) end--;
    members.set(name, { start: valueStart, end });
    name = null;
    valueStart = -1;
  };
  for (let i = 0; i < bytes.length; i++) {
    const c = bytes[i];
    if (c === QUOTE) {
      const end = stringEnd(bytes, i);
      if (end < 0) break;
      // A name of the top-level object: the string right after `{` or `,` at depth 1.
      if (depth === 1 && valueStart < 0) {
        try {
          name = JSON.parse(bytes.toString('utf8', i, end + 1)) as string;
        } catch {
          name = null;
        }
      }
      i = end;
    } else if (c === 0x7b || c === 0x5b) {
      depth++;
      if (depth > deepest) deepest = depth;
      if (deepest > depthLimit) break;
    } else if (c === 0x7d || c === 0x5d) {
      if (depth === 1) closeValue(i);
      depth--;
    } else if (c === 0x3a && depth === 1) {
      let start = i + 1;
      while (start < bytes.length && isBlank(bytes[start])) start++;
      valueStart = start;
    } else if (c === 0x2c && depth === 1) {
      closeValue(i);
    }
  }
  return { depth: deepest, members };
}

/** A refusal that the error handler answers with its status and message. */
export class BodyError extends Error {
  readonly statusCode = 400;
}

export interface ReadBody {
  value: unknown;
  /** Where the member's value lies in the body, when there is one. */
  span: { start: number; end: number } | undefined;
}

/** A string member of the kept member that the reader checks on its bytes instead of parsing it. */
export interface CheckedString {
  name: string;
  /** Whether the string's bytes (between its quotes) are acceptable; only ever true for plain ASCII text. */
  accepts: (bytes: Uint8Array) => boolean;
  /** What the parsed value holds in its place once accepted. */
  standIn: string;
}

/**
 * The body parsed with `inner`'s string taken out and its stand-in put in, when that string's bytes are
 * accepted; undefined when the body is not of that shape (the caller then parses it whole).
 */
function parseAround(
  bytes: Buffer,
  member: string,
  outer: { start: number; end: number },
  inner: CheckedString,
): unknown {
  const span = scanJson(bytes.subarray(outer.start, outer.end)).members.get(inner.name);
  if (!span || span.end - span.start < 2) return undefined;
  const open = outer.start + span.start;
  const close = outer.start + span.end - 1;
  if (bytes[open] !== QUOTE || bytes[close] !== QUOTE) return undefined;
  if (!inner.accepts(bytes.subarray(open + 1, close))) return undefined;
  let value: unknown;
  try {
    // Taking an accepted string's text out leaves valid JSON exactly when the whole was.
    value = JSON.parse(Buffer.concat([bytes.subarray(0, open + 1), bytes.subarray(close)]).toString('utf8'));
  } catch {
    return undefined;
  }
  const kept = (value as Record<string, unknown>)[member];
  if (kept === null || typeof kept !== 'object' || (kept as Record<string, unknown>)[inner.name] !== '')
    return undefined;
  (kept as Record<string, unknown>)[inner.name] = inner.standIn;
  return value;
}

/**
 * Parses a JSON body and finds the exact bytes of one top-level member. Refuses text that is not UTF-8 (it
 * could not be stored alike on every storage) and nesting past the limit. With `inner`, that string of the
 * member is checked on its bytes and stood in for rather than parsed (see parseAround).
 */
export function readBody(bytes: Buffer, member: string, inner?: CheckedString): ReadBody {
  if (!isUtf8(bytes)) throw new BodyError('Body is not valid UTF-8');
  const layout = scanJson(bytes);
  if (layout.depth > MAX_JSON_DEPTH)
    throw new BodyError(`Invalid request: nested deeper than ${MAX_JSON_DEPTH} levels`);
  const span = layout.members.get(member);
  let value = span && inner ? parseAround(bytes, member, span, inner) : undefined;
  if (value === undefined) {
    try {
      value = JSON.parse(bytes.toString('utf8'));
    } catch {
      throw new BodyError('Body is not valid JSON');
    }
  }
  return { value, span };
}

/** Parses a JSON body and gives the exact bytes of one top-level member with it (see readBody). */
export function parseKeepingMember(
  bytes: Buffer,
  member: string,
): { value: unknown; raw: Buffer | undefined } {
  const { value, span } = readBody(bytes, member);
  return { value, raw: span ? bytes.subarray(span.start, span.end) : undefined };
}

const shallow = (v: unknown): unknown =>
  v === null || typeof v !== 'object' ? v : Array.isArray(v) ? [] : {};

/**
 * The parsed body cut down to what the upload schema looks at: the envelope's members and the first level of
 * `member`, with every deeper list and object left empty. It is what a body-reading thread hands back, since
 * copying the whole parsed snapshot between threads would cost as much as parsing it.
 */
export function envelopeSummary(value: unknown, member: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return shallow(value);
  // fromEntries defines own members, as JSON.parse does, even one named "__proto__".
  return Object.fromEntries(
    Object.entries(value).map(([name, v]) => [
      name,
      name === member && v !== null && typeof v === 'object' && !Array.isArray(v)
        ? Object.fromEntries(Object.entries(v).map(([k, inner]) => [k, shallow(inner)]))
        : shallow(v),
    ]),
  );
}

/** The parsed body's top-level members but `member` (a checked upload's envelope, once its snapshot is kept). */
export function withoutMember(value: unknown, member: string): unknown {
  if (value === null || typeof value !== 'object' || Array.isArray(value)) return shallow(value);
  return Object.fromEntries(
    Object.entries(value)
      .filter(([name]) => name !== member)
      .map(([n, v]) => [n, shallow(v)]),
  );
}
