// Where a JSON body stops being UTF-8: the byte offset of the first bad sequence, and the member that holds it,
// so a refusal names the field ("title") instead of storing the text with replacement characters.

/** Offset of the first byte that does not start a well-formed UTF-8 sequence (overlongs and surrogates too); -1 when all are fine. */
export function firstInvalidUtf8(bytes: Uint8Array): number {
  let i = 0;
  while (i < bytes.length) {
    const b = bytes[i]!;
    if (b < 0x80) {
      i += 1;
      continue;
    }
    let need: number;
    let min: number;
    let max = 0xbf;
    if (b >= 0xc2 && b <= 0xdf) [need, min] = [1, 0x80];
    else if (b === 0xe0) [need, min] = [2, 0xa0];
    else if (b === 0xed) [need, min, max] = [2, 0x80, 0x9f];
    else if (b >= 0xe1 && b <= 0xef) [need, min] = [2, 0x80];
    else if (b === 0xf0) [need, min] = [3, 0x90];
    else if (b === 0xf4) [need, min, max] = [3, 0x80, 0x8f];
    else if (b >= 0xf1 && b <= 0xf3) [need, min] = [3, 0x80];
    else return i;
    const second = bytes[i + 1];
    if (second === undefined || second < min || second > max) return i;
    for (let k = 2; k <= need; k++) {
      const next = bytes[i + k];
      if (next === undefined || next < 0x80 || next > 0xbf) return i;
    }
    i += need + 1;
  }
  return -1;
}

/**
 * The path ("payload.subjects[1].name") of the JSON value in which `offset` falls, read from the bytes before
 * it; structural characters are ASCII, so no decoding is needed. A key being written is named as its object.
 */
export function jsonPathAt(bytes: Uint8Array, offset: number): string {
  type Level = { kind: 'object'; key: string | null } | { kind: 'array'; index: number };
  const stack: Level[] = [];
  let inString = false;
  let stringStart = 0;
  let isKey = false;
  let expectKey = false;
  for (let i = 0; i < offset; i++) {
    const c = bytes[i]!;
    if (inString) {
      if (c === 0x5c) i += 1;
      else if (c === 0x22) {
        inString = false;
        const top = stack[stack.length - 1];
        if (isKey && top?.kind === 'object') {
          try {
            top.key = JSON.parse(Buffer.from(bytes.subarray(stringStart, i + 1)).toString('utf8')) as string;
          } catch {
            top.key = '?';
          }
        }
      }
      continue;
    }
    const top = stack[stack.length - 1];
    if (c === 0x22) {
      inString = true;
      stringStart = i;
      isKey = expectKey;
      expectKey = false;
    } else if (c === 0x7b) {
      stack.push({ kind: 'object', key: null });
      expectKey = true;
    } else if (c === 0x5b) stack.push({ kind: 'array', index: 0 });
    else if (c === 0x7d || c === 0x5d) stack.pop();
    else if (c === 0x2c) {
      if (top?.kind === 'array') top.index += 1;
      else expectKey = true;
    }
  }
  const inKey = inString && isKey;
  const levels = inKey ? stack.slice(0, -1) : stack;
  let path = '';
  for (const level of levels) {
    if (level.kind === 'array') path += `[${level.index}]`;
    else if (level.key !== null) path += path === '' ? level.key : `.${level.key}`;
  }
  if (inKey) path = path === '' ? 'document' : path;
  return path === '' ? 'document' : path;
}
