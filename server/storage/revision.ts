// Revisions of stored workspaces, and the check of an upload's precondition against what is stored.
import { randomBytes } from 'node:crypto';
import type { WorkspaceStamp, WritePrecondition } from './types';

/** 128 random bits, base64url: unique without coordination between service processes. */
export function newRevision(): string {
  return randomBytes(16).toString('base64url');
}

export function preconditionHolds(stored: WorkspaceStamp | null, precondition?: WritePrecondition): boolean {
  if (!precondition) return true;
  if (precondition.kind === 'absent') return stored === null;
  if (stored === null) return false;
  return precondition.kind === 'exists' || precondition.revisions.includes(stored.revision);
}
