// @vitest-environment jsdom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { SidePanel, preloadSidePanel } from './SidePanel';
import { ConfirmDialog } from './ConfirmDialog';
import { DiscardChangesDialog, useUnsavedChangesGuard } from './unsavedChanges';
import { openPanelCount } from './scrollLock';

/**
 * Answers the one query '(max-width: 700px)' with the given value and any other query with false.
 * The string must match exactly: if the panel asked for another width, it would stay wide in these
 * tests.
 */
function narrowScreen(narrow: boolean) {
  vi.stubGlobal(
    'matchMedia',
    vi.fn((query: string) => ({
      matches: query === '(max-width: 700px)' ? narrow : false,
      media: query,
      // The listeners do nothing, so a width change is never announced to a panel that is already
      // drawn. A test that needs the other width stubs again and mounts anew.
      addEventListener: () => {},
      removeEventListener: () => {},
    })),
  );
}

/** Waits until the opening movement has ended and the content is usable. */
async function settled(dialog: HTMLElement) {
  // The frame keeps its content inert while it opens and lifts that by a 1000 ms timer if the end
  // of the movement is never reported. Waiting up to 2000 ms leaves room for that timer, which the
  // usual one-second limit of waitFor would not.
  await waitFor(() => expect(dialog.querySelector('[inert]')).toBeNull(), { timeout: 2000 });
}

/**
 * A form panel with a confirm dialog as its sibling, each with its own close handler. The panel's
 * `open` is fixed, so a close request is only recorded by `onFormClose` and the panel stays on
 * screen for the checks after it.
 */
function FormWithConfirm({ onFormClose }: { onFormClose: () => void }) {
  const [confirm, setConfirm] = useState(false);
  return (
    <>
      <button type="button">Abrir</button>
      <SidePanel open onClose={onFormClose} title="Formulario">
        <input aria-label="Nombre" />
        <button type="button" onClick={() => setConfirm(true)}>
          Borrar
        </button>
      </SidePanel>
      <ConfirmDialog
        open={confirm}
        onClose={() => setConfirm(false)}
        onConfirm={() => {}}
        title="¿Seguro?"
        message="Se borrará."
        confirmLabel="Sí"
        cancelLabel="No"
      />
    </>
  );
}

// The page fetches the panels' frame once idle; these cases start from there (the first opening
// before it has arrived is the last case).
beforeAll(() => preloadSidePanel());

describe('side panel', () => {
  beforeEach(() => narrowScreen(false));
  afterEach(() => {
    // Unmounting comes first, so whatever runs while the panels are taken down still finds the
    // stubbed matchMedia.
    cleanup();
    vi.unstubAllGlobals();
  });

  it('is a right-hand panel on wide screens and a bottom sheet on narrow ones whatever was asked', () => {
    const { unmount } = render(<SidePanel open onClose={() => {}} title="Derecha" position="right" />);
    expect(screen.getByRole('dialog', { name: 'Derecha' }).className).toContain('panel--right');
    // The first panel goes away before the stub changes, so the second one is a new mount that
    // reads the narrow answer. It also asks for 'right', yet the frame puts it at the bottom.
    unmount();
    narrowScreen(true);
    render(<SidePanel open onClose={() => {}} title="Abajo" position="right" />);
    expect(screen.getByRole('dialog', { name: 'Abajo' }).className).toContain('panel--bottom');
  });

  it('keeps its content inert during the opening movement, then makes it usable and focuses the marked field', async () => {
    const pressed = vi.fn();
    render(
      <SidePanel open onClose={() => {}} title="Panel">
        <input aria-label="Nombre" data-autofocus />
        <button type="button" onClick={pressed}>
          Guardar
        </button>
      </SidePanel>,
    );
    const dialog = screen.getByRole('dialog', { name: 'Panel' });
    expect(screen.getByRole('button', { name: 'Guardar', hidden: true }).closest('[inert]')).not.toBeNull();
    // While the content is inert the dialog element itself holds the focus, which its tabIndex of
    // -1 allows. The marked field takes over later only if the focus is still on the dialog or on
    // the body.
    expect(document.activeElement).toBe(dialog);
    await settled(dialog);
    // The focus moves in the effect that follows the render which lifted the inert mark.
    await waitFor(() => expect(document.activeElement).toBe(screen.getByRole('textbox', { name: 'Nombre' })));
    // fireEvent dispatches straight to the button and does not look at inert, so the checks on the
    // attribute above are what show that the content was blocked.
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('is inert again when reopened while its closing movement still runs', async () => {
    const pressed = vi.fn();
    // Both states come from one function, so each rerender updates the same SidePanel and keeps
    // its state instead of mounting a new one.
    const panel = (open: boolean) => (
      <SidePanel open={open} onClose={() => {}} title="Panel">
        <button type="button" onClick={pressed}>
          Guardar
        </button>
      </SidePanel>
    );
    const { rerender } = render(panel(true));
    await settled(screen.getByRole('dialog', { name: 'Panel' }));
    // Nothing is awaited between closing and reopening, so the exit movement cannot end and the
    // same frame comes back. Its `opening` state had already gone from true to false; without
    // being set to true again, the content would be usable at once.
    rerender(panel(false));
    rerender(panel(true));
    const dialog = screen.getByRole('dialog', { name: 'Panel' });
    expect(dialog.querySelector('[inert]')).not.toBeNull();
    await settled(dialog);
    fireEvent.click(screen.getByRole('button', { name: 'Guardar' }));
    expect(pressed).toHaveBeenCalledTimes(1);
  });

  it('closes on a click on the backdrop, never on a click inside', async () => {
    const onClose = vi.fn();
    render(<SidePanel open onClose={onClose} title="Panel" />);
    const dialog = screen.getByRole('dialog', { name: 'Panel' });
    await settled(dialog);
    // Both events bubble from the dialog up to the backdrop, whose handlers compare target with
    // currentTarget and so ignore them.
    fireEvent.mouseDown(dialog);
    fireEvent.click(dialog);
    expect(onClose).not.toHaveBeenCalled();
    const backdrop = dialog.parentElement as HTMLElement;
    // The press is needed as well as the click: the backdrop closes only when both land on it. A
    // drag that starts inside the panel and is let go outside therefore does not close it.
    fireEvent.mouseDown(backdrop);
    fireEvent.click(backdrop);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('Escape in a confirm dialog over a form panel closes only the confirm dialog; both lock the page', async () => {
    const onFormClose = vi.fn();
    render(<FormWithConfirm onFormClose={onFormClose} />);
    const form = screen.getByRole('dialog', { name: 'Formulario' });
    await settled(form);
    expect(openPanelCount()).toBe(1);
    fireEvent.click(screen.getByRole('button', { name: 'Borrar' }));
    const confirm = await screen.findByRole('dialog', { name: '¿Seguro?' });
    // Two layers now hold the page: the form and the confirm dialog. The count drops back to 1
    // below, when only the confirm dialog has let go.
    expect(openPanelCount()).toBe(2);

    fireEvent.keyDown(confirm, { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog', { name: '¿Seguro?' })).toBeNull(), {
      timeout: 2000,
    });
    expect(onFormClose).not.toHaveBeenCalled();
    expect(openPanelCount()).toBe(1);
    // The form still holds the scroll lock, so closing the upper dialog must not give the page its
    // scrolling back.
    expect(document.body.style.overflow).toBe('hidden');

    // With the confirm dialog gone the form is the top layer again, and Escape reaches it even
    // when sent to the body. Nothing was typed, so the panel asks no question and calls its parent
    // directly.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    expect(onFormClose).toHaveBeenCalledTimes(1);
  });

  it('gives the focus back to what had it when the panel closes, and calls on exited after the closing movement', async () => {
    const onExited = vi.fn();
    function Host() {
      const [open, setOpen] = useState(false);
      return (
        <>
          <button type="button" onClick={() => setOpen(true)}>
            Abrir
          </button>
          <SidePanel open={open} onClose={() => setOpen(false)} onExited={onExited} />
        </>
      );
    }
    render(<Host />);
    const opener = screen.getByRole('button', { name: 'Abrir' });
    // fireEvent.click does not move the focus as a real click would, so the opener is focused by
    // hand. Otherwise the panel would have no button to give the focus back to.
    opener.focus();
    fireEvent.click(opener);
    // This panel has no title, so it is looked up by role alone; the frame then labels it with the
    // close text.
    const dialog = screen.getByRole('dialog');
    expect(dialog).toHaveProperty('ariaModal', 'true');
    expect(document.activeElement).toBe(dialog);
    await settled(dialog);
    act(() => {
      fireEvent.keyDown(document.body, { key: 'Escape' });
    });
    // Checked without waiting, because the focus returns when closing starts. `onExited` comes
    // later, once the movement has ended, hence the wait on the next line.
    expect(document.activeElement).toBe(opener);
    await waitFor(() => expect(onExited).toHaveBeenCalledTimes(1), { timeout: 2000 });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(openPanelCount()).toBe(0);
    expect(document.body.style.overflow).toBe('');
  });
});

describe('unsaved-changes guard', () => {
  beforeEach(() => narrowScreen(false));
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  // The parent keeps the guard and the `dirty` flag itself. The input stands in no form element,
  // so the panel does not count typing as an edit and its own question stays out; only this guard
  // asks.
  function ProtectedForm() {
    const [open, setOpen] = useState(true);
    const [dirty, setDirty] = useState(false);
    const [name, setName] = useState('');
    const discard = useUnsavedChangesGuard();
    const close = () =>
      discard.guard(dirty, () => {
        // Closing also clears `dirty`, so a later opening would start clean. `name` is left as it
        // is.
        setOpen(false);
        setDirty(false);
      });
    return (
      <>
        <p>{open ? 'abierto' : 'cerrado'}</p>
        <SidePanel open={open} onClose={close} title="Ficha">
          <input
            aria-label="Nombre"
            value={name}
            onChange={(e) => {
              setName(e.target.value);
              setDirty(true);
            }}
          />
        </SidePanel>
        <DiscardChangesDialog guard={discard} />
      </>
    );
  }

  it('closes a clean form at once', async () => {
    render(<ProtectedForm />);
    await settled(screen.getByRole('dialog', { name: 'Ficha' }));
    // Names such as 'common.close' are the translation keys themselves, as no language is set up
    // in this file.
    fireEvent.click(screen.getByRole('button', { name: 'common.close' }));
    expect(screen.getByText('cerrado')).toBeTruthy();
  });

  it('asks after a change; keeping on editing keeps the typed data, discarding closes', async () => {
    render(<ProtectedForm />);
    await settled(screen.getByRole('dialog', { name: 'Ficha' }));
    fireEvent.change(screen.getByRole('textbox', { name: 'Nombre' }), { target: { value: 'L' } });
    fireEvent.click(screen.getByRole('button', { name: 'common.close' }));
    const ask = await screen.findByRole('dialog', { name: 'calendar.discardTitle' });
    // The question is a panel too, with its buttons inert at first, so it has to settle before one
    // is pressed.
    await settled(ask);
    expect(screen.getByText('abierto')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'calendar.keepEditing' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'calendar.discardTitle' })).toBeNull(), {
      timeout: 2000,
    });
    expect(screen.getByRole<HTMLInputElement>('textbox', { name: 'Nombre' }).value).toBe('L');

    // Keeping on editing leaves `dirty` true, so a second attempt asks again. This one uses
    // Escape, which must take the same guarded path as the close button.
    fireEvent.keyDown(document.body, { key: 'Escape' });
    const again = await screen.findByRole('dialog', { name: 'calendar.discardTitle' });
    await settled(again);
    fireEvent.click(screen.getByRole('button', { name: 'calendar.discard' }));
    expect(screen.getByText('cerrado')).toBeTruthy();
  });
});

describe('side panel opened before its frame has arrived', () => {
  beforeEach(() => narrowScreen(false));
  afterEach(() => {
    cleanup();
    vi.unstubAllGlobals();
  });

  it('draws nothing while never opened, then appears once the frame arrives and closes as usual', async () => {
    // The frame was already loaded for the module imported at the top. Resetting the registry and
    // importing again gives a SidePanel whose frame has yet to arrive.
    vi.resetModules();
    const fresh = await import('./SidePanel');
    const onClose = vi.fn();
    const { rerender } = render(<fresh.SidePanel open={false} onClose={onClose} title="Tarde" />);
    expect(document.querySelector('.panel-backdrop')).toBeNull();
    rerender(<fresh.SidePanel open onClose={onClose} title="Tarde" />);
    const dialog = await screen.findByRole('dialog', { name: 'Tarde' });
    await settled(dialog);
    fireEvent.keyDown(dialog, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('reports the exit of a panel closed before its frame arrived, and opens whole the next time', async () => {
    vi.resetModules();
    const fresh = await import('./SidePanel');
    const onClose = vi.fn();
    const onExited = vi.fn();
    const panel = (open: boolean) => (
      <fresh.SidePanel open={open} onClose={onClose} onExited={onExited} title="Pronto">
        <p>contenido</p>
      </fresh.SidePanel>
    );
    const { rerender } = render(panel(true));
    // Closed in the same turn as it was opened, before the frame's import can resolve. The exit
    // must still be reported although nothing was drawn, or a parent that waits for it would never
    // hear.
    rerender(panel(false));
    await waitFor(() => expect(onExited).toHaveBeenCalledTimes(1));
    await fresh.preloadSidePanel();
    // The frame is there by now, and its late arrival must not bring up a panel that is already
    // closed.
    expect(document.querySelector('.panel-backdrop')).toBeNull();
    rerender(panel(true));
    const dialog = await screen.findByRole('dialog', { name: 'Pronto' });
    await settled(dialog);
    expect(screen.getByText('contenido')).toBeTruthy();
    rerender(panel(false));
    // One exit from the early close and one from this full one make 2; a repeated report would
    // give a higher count.
    await waitFor(() => expect(onExited).toHaveBeenCalledTimes(2), { timeout: 2000 });
  });
});
