// Gives a field the focus as soon as the side panel around it has finished opening (its content
// is inert during the opening movement and cannot take the focus before).
import { useEffect } from 'react';
import type { RefObject } from 'react';

export function usePanelFocus(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const field = ref.current;
    if (!field) return;
    const inertArea = field.closest('[inert]') ?? field.closest('.panel__inner');
    const tryFocus = () => {
      if (field.closest('[inert]')) return false;
      field.focus({ preventScroll: true });
      return true;
    };
    if (tryFocus() || !inertArea) return;
    const observer = new MutationObserver(() => {
      if (tryFocus()) observer.disconnect();
    });
    observer.observe(inertArea, { attributes: true, attributeFilter: ['inert'] });
    return () => observer.disconnect();
  }, [ref]);
}
