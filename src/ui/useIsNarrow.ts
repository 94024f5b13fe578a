// The narrow-screen test shared by the layout and every panel: at most 700 pixels wide.
import { useSyncExternalStore } from 'react';

const NARROW_QUERY = '(max-width: 700px)';

function subscribe(onChange: () => void): () => void {
  if (typeof window.matchMedia !== 'function') return () => {};
  const query = window.matchMedia(NARROW_QUERY);
  query.addEventListener('change', onChange);
  return () => query.removeEventListener('change', onChange);
}

export function isNarrowScreen(): boolean {
  return typeof window.matchMedia === 'function' && window.matchMedia(NARROW_QUERY).matches;
}

export function useIsNarrow(): boolean {
  return useSyncExternalStore(subscribe, isNarrowScreen, () => false);
}
