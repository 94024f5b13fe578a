// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, render, screen } from '@testing-library/react';
import { MemoryRouter, useLocation, useNavigate } from 'react-router-dom';
import { createFakeAppShell } from '../platform/appShell';
import type { FakeAppShell } from '../platform/appShell';
import { useAppLinks } from './useAppLinks';

/**
 * Reassigned on every render of `Probe`, so a test can navigate from outside the component with
 * the current router function.
 */
let goTo: (to: string | number) => void = () => {};

function Probe({ shell }: { shell: FakeAppShell }) {
  useAppLinks(shell);
  const location = useLocation();
  const navigate = useNavigate();
  // Both branches look alike, but `navigate` has separate overloads for a path and for a history
  // step, and a union argument fits neither until it is narrowed.
  goTo = (to) => (typeof to === 'number' ? void navigate(to) : void navigate(to));
  return <output data-testid="where">{location.pathname + location.search}</output>;
}

const where = () => screen.getByTestId('where').textContent;

/** Lets pending promise callbacks (the launch address) run. */
async function settle() {
  // A zero timeout runs after the promise callbacks already queued, and `act` applies the React
  // updates they cause before the test goes on.
  await act(async () => {
    await new Promise((resolve) => setTimeout(resolve, 0));
  });
}

describe('links that open the phone application', () => {
  afterEach(cleanup);

  it('applies the launch address once, replacing the entry; later navigation is not pulled back to it', async () => {
    const shell = createFakeAppShell({ launchUrl: 'https://zarimo.app/calendar?date=2025-03-12' });
    // With no initial index the router starts on the last entry, /kids. After the launch address
    // replaces it, the history is /start, /calendar; the test then pushes /settings and /kids on
    // top.
    render(
      <MemoryRouter initialEntries={['/start', '/kids']}>
        <Probe shell={shell} />
      </MemoryRouter>,
    );
    await settle();
    expect(where()).toBe('/calendar?date=2025-03-12');

    act(() => goTo('/settings'));
    // Gives a launch address applied a second time the chance to show up; without this wait, the
    // final check could pass too early.
    await settle();
    act(() => goTo('/kids'));
    await settle();
    expect(where()).toBe('/kids');

    // The launch address replaced /kids, so going back twice reaches the first entry.
    act(() => goTo(-1));
    expect(where()).toBe('/settings');
    act(() => goTo(-1));
    expect(where()).toBe('/calendar?date=2025-03-12');
  });

  it('adds a history entry for every opening link and keeps listening across navigations', async () => {
    const shell = createFakeAppShell({ launchUrl: null });
    render(
      <MemoryRouter initialEntries={['/kids']}>
        <Probe shell={shell} />
      </MemoryRouter>,
    );
    await settle();
    act(() => shell.emitAppUrlOpen('zarimo://open/calendar?date=2025-04-01&openEvent=e1'));
    expect(where()).toBe('/calendar?date=2025-04-01&openEvent=e1');
    act(() => shell.emitAppUrlOpen('https://zarimo.app/settings'));
    expect(where()).toBe('/settings');
    // Still one listener after two navigations, because the subscribing effect depends on the
    // shell alone.
    expect(shell.listenerCount()).toBe(1);

    act(() => goTo(-1));
    expect(where()).toBe('/calendar?date=2025-04-01&openEvent=e1');
  });

  it('stops listening when the layout goes away', async () => {
    const shell = createFakeAppShell({ launchUrl: null });
    const { unmount } = render(
      <MemoryRouter>
        <Probe shell={shell} />
      </MemoryRouter>,
    );
    await settle();
    unmount();
    // Unmounting runs the cleanup that the subscribing effect returned, which takes the listener
    // off the shell.
    expect(shell.listenerCount()).toBe(0);
  });
});
