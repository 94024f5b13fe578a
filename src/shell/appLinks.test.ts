/*
 * Checks how an opening URL becomes a path inside the application and how that path reaches the
 * router. A fake shell supplies the launch address and emits later links, while a mock `navigate`
 * records each move. The launch address arrives through a promise, so the tests wait for it,
 * whereas emitted links act at once.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeAppShell } from '../platform/appShell';
import { pathOfAppUrl, startAppLinks } from './appLinks';

describe('links that open the application', () => {
  it.each([
    ['https://zarimo.app/calendar?date=2025-03-10', '/calendar?date=2025-03-10'],
    ['https://other-host.test/kids/abc', '/kids/abc'],
    ['https://zarimo.app/', '/'],
    ['zarimo://app/settings?sync=t%20k', '/settings?sync=t%20k'],
    ['not a url', null],
  ])('%s leads to %s', (url, path) => {
    expect(pathOfAppUrl(url)).toBe(path);
  });

  it('replaces the current entry for the launch address and adds entries for later links', async () => {
    const shell = createFakeAppShell({ launchUrl: 'https://zarimo.app/calendar?date=2025-03-10' });
    const navigate = vi.fn();
    const stop = startAppLinks(shell, navigate);
    await vi.waitFor(() =>
      expect(navigate).toHaveBeenCalledWith('/calendar?date=2025-03-10', { replace: true }),
    );

    shell.emitAppUrlOpen('https://zarimo.app/calendar?date=2025-04-01&openEvent=e1');
    expect(navigate).toHaveBeenLastCalledWith('/calendar?date=2025-04-01&openEvent=e1');

    stop();
    expect(shell.listenerCount()).toBe(0);
    shell.emitAppUrlOpen('https://zarimo.app/kids');
    // Still two calls, the launch address and one link: the link emitted after `stop` adds none.
    expect(navigate).toHaveBeenCalledTimes(2);
  });

  it('does nothing without a launch address, nor after stopping before the address arrived', async () => {
    const navigate = vi.fn();
    startAppLinks(createFakeAppShell({ launchUrl: null }), navigate);
    const stop = startAppLinks(createFakeAppShell({ launchUrl: 'https://zarimo.app/kids' }), navigate);
    stop();
    // A zero timeout runs after the pending promise callbacks, so the launch address has arrived
    // by then and been ignored.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(navigate).not.toHaveBeenCalled();
  });
});
