// Gives an open panel its own history entry, so that the browser's Back closes it first.
import { useEffect, useRef } from 'react';
import { useLocation, useNavigate } from 'react-router-dom';

const MARK = 'settingsPanel';

function isMarked(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[MARK] === true;
}

export function usePanelHistory(open: boolean, close: () => void): void {
  const navigate = useNavigate();
  const location = useLocation();
  const pushed = useRef(false);
  const closeRef = useRef(close);

  useEffect(() => {
    closeRef.current = close;
  }, [close]);

  useEffect(() => {
    if (open && !pushed.current) {
      pushed.current = true;
      navigate(`${location.pathname}${location.search}`, { state: { [MARK]: true } });
    } else if (!open && pushed.current) {
      // Closed by its own buttons or Escape: take the entry back out.
      pushed.current = false;
      if (isMarked(window.history.state?.usr)) navigate(-1);
    }
    // Only the open flag drives the entry; the location is read at that moment.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [open]);

  useEffect(() => {
    if (pushed.current && !isMarked(location.state)) {
      pushed.current = false;
      closeRef.current();
    }
  }, [location]);
}
