// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { ErrorBoundary } from './ErrorBoundary';

/**
 * Read at every render of the component below, so a test can end the failure between two draws.
 */
let broken = true;
function Fragile() {
  if (broken) throw new Error('boom');
  return <p>Todo bien</p>;
}

describe('error screen', () => {
  // The first test leaves the flag false; without the reset the second would never reach the error
  // screen.
  afterEach(() => {
    cleanup();
    broken = true;
  });

  it('replaces a failing interface, logs where it failed, and "Reintentar" draws it again in place', () => {
    const log = vi.spyOn(console, 'error').mockImplementation(() => {});
    render(
      <ErrorBoundary>
        <Fragile />
      </ErrorBoundary>,
    );
    const alert = screen.getByRole('alert');
    expect(alert.textContent).toContain('Algo fue mal');
    expect(alert.textContent).toContain(
      'La aplicación ha encontrado un error inesperado. Puedes intentar recargar.',
    );
    // React may write to console.error too, so the boundary's own call is picked out by its tag.
    const ours = log.mock.calls.find(([tag]) => tag === '[ErrorBoundary]');
    expect(ours?.[1]).toBeInstanceOf(Error);
    expect(String(ours?.[2])).toContain('Fragile');

    // Must come before the click, because retrying draws the children at once and a second throw
    // would bring the alert back.
    broken = false;
    fireEvent.click(screen.getByRole('button', { name: 'Reintentar' }));
    expect(screen.getByText('Todo bien')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('"Ir al inicio" loads / anew', () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const assign = vi.fn();
    vi.stubGlobal('location', { ...window.location, assign });
    try {
      render(
        <ErrorBoundary>
          <Fragile />
        </ErrorBoundary>,
      );
      fireEvent.click(screen.getByRole('button', { name: 'Ir al inicio' }));
      expect(assign).toHaveBeenCalledWith('/');
    } finally {
      // Runs even when the expectation fails, so the replaced location does not outlast this test.
      vi.unstubAllGlobals();
    }
  });
});
