// One modal layer on the panel stack: while active it holds the focus (returned on release), traps
// Tab, answers Escape and the browser's Back only when it is the top layer, and keeps the page
// behind it from scrolling.
import { useEffect, useRef, useState } from 'react';
import type { RefObject } from 'react';
import { isTopPanel, panelDepth, pushPanel, removePanel } from './panelStack';
import { lockScroll, unlockScroll } from './scrollLock';
import { trapTab } from './focusTrap';
import { holdHistoryEntry } from './panelHistory';

/**
 * Escape inside a rich-text field closes the panel too: the editor claims the key for selecting
 * the enclosing block, which nobody expects from it.
 */
function escapeIsFree(event: KeyboardEvent): boolean {
  if (!event.defaultPrevented) return true;
  return event.target instanceof HTMLElement && event.target.closest('[contenteditable="true"]') !== null;
}

/** Makes `ref`'s element the top modal layer while `active`; gives its depth on the stack. */
export function useModalLayer(
  ref: RefObject<HTMLElement | null>,
  onClose: () => void,
  active = true,
): number {
  const [depth, setDepth] = useState(0);
  const onCloseRef = useRef(onClose);

  useEffect(() => {
    onCloseRef.current = onClose;
  }, [onClose]);

  useEffect(() => {
    if (!active) return;
    const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    const id = pushPanel();
    setDepth(panelDepth(id));
    lockScroll();
    ref.current?.focus({ preventScroll: true });

    const onKeyDown = (event: KeyboardEvent) => {
      if (!isTopPanel(id) || !ref.current) return;
      if (event.key === 'Escape' && escapeIsFree(event)) {
        event.preventDefault();
        onCloseRef.current();
      } else if (event.key === 'Tab') {
        trapTab(event, ref.current);
      }
    };
    document.addEventListener('keydown', onKeyDown);
    const releaseHistory = holdHistoryEntry(() => onCloseRef.current());
    return () => {
      document.removeEventListener('keydown', onKeyDown);
      releaseHistory();
      removePanel(id);
      unlockScroll();
      if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
    };
  }, [active, ref]);

  return depth;
}
