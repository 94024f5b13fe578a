// The widget's "+N" popover is a layer of its own: the browser's Back closes it, as Escape and a
// press outside already do, before it leaves the page.
import { useEffect } from 'react';
import type { RefObject } from 'react';
import { holdHistoryEntry } from '../ui';

const POPOVER = '.fc-popover';

function addsPopover(records: MutationRecord[]): boolean {
  return records.some((record) =>
    Array.from(record.addedNodes).some(
      (node) => node instanceof Element && (node.matches(POPOVER) || node.querySelector(POPOVER) !== null),
    ),
  );
}

/** Holds a history entry while the widget inside `hostRef` shows its popover. */
export function useWidgetPopoverBack(hostRef: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let release: (() => void) | null = null;
    const observer = new MutationObserver((records) => {
      if (release) {
        // Closed by the widget itself, or gone with a redrawn view.
        if (!host.querySelector(POPOVER)) {
          release();
          release = null;
        }
      } else if (addsPopover(records)) {
        release = holdHistoryEntry(() => {
          host.querySelector<HTMLElement>(`${POPOVER} .fc-popover-close`)?.click();
        });
      }
    });
    observer.observe(host, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      release?.();
    };
  }, [hostRef]);
}
