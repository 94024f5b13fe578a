// The watchers of workspaces inside one service process, by token hash.
import type { WorkspaceListener } from './types';

export class WorkspaceWatchers {
  private readonly byWorkspace = new Map<string, Set<WorkspaceListener>>();

  add(tokenHash: string, listener: WorkspaceListener): () => void {
    let listeners = this.byWorkspace.get(tokenHash);
    if (!listeners) {
      listeners = new Set();
      this.byWorkspace.set(tokenHash, listeners);
    }
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0 && this.byWorkspace.get(tokenHash) === listeners)
        this.byWorkspace.delete(tokenHash);
    };
  }

  emit(tokenHash: string, revision: string | null): void {
    const listeners = this.byWorkspace.get(tokenHash);
    if (!listeners) return;
    // A listener may remove itself (its stream closed) while being told.
    for (const listener of [...listeners]) {
      try {
        listener(revision);
      } catch (err) {
        console.error('[service] a workspace watcher failed:', err instanceof Error ? err.message : err);
      }
    }
  }

  /** The workspaces watched now. */
  watched(): string[] {
    return [...this.byWorkspace.keys()];
  }
}
