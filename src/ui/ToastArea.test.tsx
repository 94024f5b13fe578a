// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { changeLanguage } from './i18n';
import { ToastArea } from './ToastArea';
import { addToast, useToastStore } from './toastStore';

describe('toast area', () => {
  // The close button is looked up by its Spanish name, so the language has to be set before the
  // first render.
  beforeAll(() => changeLanguage('es'));
  afterEach(() => {
    vi.useRealTimers();
    cleanup();
    // The store lives outside React and outlasts the unmounting, so toasts left by one case would
    // show up in the next.
    useToastStore.setState({ toasts: [] });
  });

  it('announces toasts politely, oldest first, and its close button removes one at once', async () => {
    render(<ToastArea />);
    const area = screen.getByRole('status');
    expect(area.getAttribute('aria-live')).toBe('polite');
    act(() => {
      addToast('success', 'Guardado');
      addToast('error', 'Error al guardar. Inténtalo de nuevo.');
    });
    // The toasts' code arrives with the first toast.
    await waitFor(() =>
      expect(Array.from(area.querySelectorAll('.toast__message'), (el) => el.textContent)).toEqual([
        'Guardado',
        'Error al guardar. Inténtalo de nuevo.',
      ]),
    );

    const [firstClose] = screen.getAllByRole('button', { name: 'Cerrar notificación' });
    if (!firstClose) throw new Error('no close button');
    fireEvent.click(firstClose);
    // The store drops the toast within the click, while its element stays until the leaving
    // movement ends. That is why the text is waited for below and the store is not.
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([
      'Error al guardar. Inténtalo de nuevo.',
    ]);
    await waitFor(() => expect(screen.queryByText('Guardado')).toBeNull());
  });

  it('offers its button by keyboard, turns it off with a reason, and holds every clock while focused', async () => {
    let runs = 0;
    const action = { label: 'Deshacer', run: () => (runs += 1), shortcuts: 'Control+Z Meta+Z' };
    render(<ToastArea />);
    // The toasts' code is fetched with the first toast; the clocks are faked once it is there.
    act(() => {
      // A throwaway toast that only brings the code in. Its 60 seconds keep it from expiring on
      // the real clock while the import runs.
      addToast('info', 'Cargando', 60_000);
    });
    await screen.findByRole('button', { name: 'Cerrar notificación' });
    act(() => useToastStore.getState().removeToast(useToastStore.getState().toasts[0]?.id ?? ''));
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });

    let id = '';
    act(() => {
      id = addToast('success', 'Se ha eliminado «Lucía»', 50, action);
    });
    const button = screen.getByRole('button', { name: 'Deshacer' });
    expect(button.getAttribute('aria-keyshortcuts')).toBe('Control+Z Meta+Z');
    act(() => button.focus());
    // Held while the focus is inside: the 50 ms go by and the toast stays.
    act(() => vi.advanceTimersByTime(10_000));
    expect(useToastStore.getState().toasts).toHaveLength(1);
    fireEvent.click(button);
    expect(runs).toBe(1);

    act(() =>
      useToastStore
        .getState()
        .updateToastAction(id, { ...action, disabledReason: 'Ya no se puede deshacer' }),
    );
    expect(screen.getByRole('status').textContent).toContain('Ya no se puede deshacer');
    // The same button element is checked before and after the update, so the toast must be updated
    // in place; a new element would have lost the focus.
    expect(button.getAttribute('aria-disabled')).toBe('true');
    expect(document.activeElement).toBe(button);
    fireEvent.click(button);
    // The click still reaches the handler of an aria-disabled button, and the count staying at 1
    // shows that the handler itself refuses.
    expect(runs).toBe(1);

    act(() => button.blur());
    // The focus arrived before any faked time had passed, so the whole 50 ms is still left despite
    // the 10 seconds spent held. After 49 ms the toast is there, and one more removes it.
    act(() => vi.advanceTimersByTime(49));
    expect(useToastStore.getState().toasts).toHaveLength(1);
    act(() => vi.advanceTimersByTime(1));
    expect(useToastStore.getState().toasts).toHaveLength(0);
  });
});
