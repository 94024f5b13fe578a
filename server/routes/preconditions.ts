// An upload's conditions on what it replaces, from its If-Match / If-None-Match headers, and the entity tag
// that names a stored copy in answers.
import type { WritePrecondition } from '../storage/index';

/** The strong entity tag of a stored copy. */
export const entityTag = (revision: string): string => `"${revision}"`;

// One entity tag of a list and the comma after it: optionally weak, then a quoted run of the characters an
// entity tag may hold (a comma among them).
const TAG = /[ \t]*(W\/)?"([\x21\x23-\x7e\x80-\xff]*)"[ \t]*(?:,|$)/y;

/**
 * The precondition the headers ask for; undefined when they ask none (an upload as older apps send it), or an
 * error text when they cannot be read. A weak tag never matches (uploads compare strongly).
 */
export function uploadPrecondition(
  ifMatch: string | undefined,
  ifNoneMatch: string | undefined,
): WritePrecondition | undefined | { problem: string } {
  if (ifMatch !== undefined && ifNoneMatch !== undefined)
    return { problem: 'Send either If-Match or If-None-Match, not both' };
  if (ifNoneMatch !== undefined) {
    if (ifNoneMatch.trim() === '*') return { kind: 'absent' };
    return { problem: 'If-None-Match on an upload may only be *' };
  }
  if (ifMatch === undefined) return undefined;
  if (ifMatch.trim() === '*') return { kind: 'exists' };
  const revisions: string[] = [];
  TAG.lastIndex = 0;
  while (TAG.lastIndex < ifMatch.length) {
    const tag = TAG.exec(ifMatch);
    if (!tag) return { problem: 'If-Match must be * or a list of quoted entity tags' };
    if (!tag[1]) revisions.push(tag[2]!);
  }
  if (TAG.lastIndex === 0) return { problem: 'If-Match must be * or a list of quoted entity tags' };
  return { kind: 'revision', revisions };
}
