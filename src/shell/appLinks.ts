// Links that open the phone application lead to their path and query inside it.
import type { AppShell } from '../platform';

export type NavigateTo = (to: string, options?: { replace?: boolean }) => void;

/** The path and query of an opening URL; the host is ignored. Null when it is not a URL. */
export function pathOfAppUrl(url: string): string | null {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  const path = parsed.pathname.startsWith('/') ? parsed.pathname : `/${parsed.pathname}`;
  return path + parsed.search;
}

/**
 * Every `appUrlOpen` adds a history entry for its path; the launch URL, when there is one,
 * replaces the current entry. Returns the function that stops listening.
 */
export function startAppLinks(
  shell: Pick<AppShell, 'onAppUrlOpen' | 'getLaunchUrl'>,
  navigate: NavigateTo,
): () => void {
  let stopped = false;
  const stopListening = shell.onAppUrlOpen((url) => {
    const path = pathOfAppUrl(url);
    if (path) navigate(path);
  });
  shell
    .getLaunchUrl()
    .then((url) => {
      const path = url ? pathOfAppUrl(url) : null;
      if (!stopped && path) navigate(path, { replace: true });
    })
    .catch((err: unknown) => console.warn('[appLinks] launch address unavailable', err));
  return () => {
    stopped = true;
    stopListening();
  };
}
