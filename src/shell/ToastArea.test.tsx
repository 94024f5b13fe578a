// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { changeLanguage } from './i18n';
import { ToastArea } from './ToastArea';
import { addToast, useToastStore } from './toastStore';

describe('toast area', () => {
  // The button name looked up below is Spanish, so the language must be loaded before the first
  // render.
  beforeAll(() => changeLanguage('es'));
  // The store lives at module level and outlasts a render, so its toasts are emptied by hand after
  // unmounting.
  afterEach(() => {
    cleanup();
    useToastStore.setState({ toasts: [] });
  });

  it('announces toasts politely, oldest first, and its close button removes one at once', async () => {
    render(<ToastArea />);
    // Found before any toast exists: the live region is already in the page when the first message
    // arrives in it.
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

    // Close buttons follow document order, so the first belongs to "Guardado".
    const [firstClose] = screen.getAllByRole('button', { name: 'Cerrar notificación' });
    if (!firstClose) throw new Error('no close button');
    fireEvent.click(firstClose);
    expect(useToastStore.getState().toasts.map((t) => t.message)).toEqual([
      'Error al guardar. Inténtalo de nuevo.',
    ]);
    // The store drops the toast at once, but its element stays until the leaving animation ends,
    // hence the wait.
    await waitFor(() => expect(screen.queryByText('Guardado')).toBeNull());
  });
});
