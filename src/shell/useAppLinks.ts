// Connects links that open the phone application to the router for the whole life of the layout.
import { useEffect, useRef } from 'react';
import { useNavigate } from 'react-router-dom';
import { getAppShell } from '../platform';
import type { AppShell } from '../platform';
import { startAppLinks } from './appLinks';

export function useAppLinks(shell: Pick<AppShell, 'onAppUrlOpen' | 'getLaunchUrl'> = getAppShell()): void {
  const navigate = useNavigate();
  // The router hands out a new navigate function on every change of path; listening again each
  // time would re-apply the launch address and pull the user back to it after every navigation.
  const navigateRef = useRef(navigate);
  useEffect(() => {
    navigateRef.current = navigate;
  }, [navigate]);

  useEffect(() => startAppLinks(shell, (to, options) => navigateRef.current(to, options)), [shell]);
}
