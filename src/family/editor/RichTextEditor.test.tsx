// @vitest-environment jsdom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { changeLanguage } from '../../ui/i18n';
import { RichTextEditor } from './RichTextEditor';

// Unmounts each editor, so a later search by role or label cannot match a field from an earlier
// test.
afterEach(cleanup);
// The editor chunk is large; fetch it once up front so the lazy boundary resolves promptly.
beforeAll(async () => {
  // jsdom lays nothing out; ProseMirror asks text ranges for their boxes when it scrolls.
  const emptyRects = () => Object.assign([], { item: () => null }) as unknown as DOMRectList;
  // Assigned only where the method is missing, so an environment that has its own keeps it.
  Range.prototype.getClientRects ??= emptyRects;
  Range.prototype.getBoundingClientRect ??= () => new DOMRect();
  // The module stays cached after this import, so the component's own lazy import resolves without
  // loading it again.
  await import('./TiptapEditor');
  // The toolbar's labels come from the translation table.
  await changeLanguage('es');
});

/**
 * Plays the part of a form that owns the value: each change comes back to the editor as a new
 * prop, and the button sets a value the editor never reported.
 */
function Echoing({ initial, onChange }: { initial: string; onChange: (md: string) => void }) {
  const [value, setValue] = useState(initial);
  return (
    <>
      <RichTextEditor
        value={value}
        ariaLabel="Notas"
        id="notes"
        onChange={(md) => {
          // The spy sees the markdown before the state update sends it back, so a second call
          // would reveal an echo taken for an edit.
          onChange(md);
          setValue(md);
        }}
      />
      <button type="button" onClick={() => setValue('desde fuera')}>
        reset
      </button>
    </>
  );
}

describe('RichTextEditor', () => {
  it('shows a hidden placeholder block until the editor code is ready, then the toolbar', async () => {
    const { container } = render(<RichTextEditor value="" ariaLabel="Notas" onChange={() => {}} />);
    // Checked before anything is awaited, while the lazy boundary still shows its fallback.
    expect(container.querySelector('.rich-editor--loading')?.getAttribute('aria-hidden')).toBe('true');
    const toolbar = await screen.findByRole('toolbar', { name: 'Notas' });
    // Buttons are read in document order, so this also fixes the order of the tool groups, not
    // just their labels.
    const names = Array.from(toolbar.querySelectorAll('button')).map((b) => b.getAttribute('aria-label'));
    expect(names).toEqual([
      'Negrita',
      'Cursiva',
      'Tachado',
      'Título',
      'Subtítulo',
      'Lista con viñetas',
      'Lista numerada',
      'Cita',
    ]);
    // The editing area mounts a moment after the toolbar.
    const box = await screen.findByRole('textbox', { name: 'Notas' });
    expect(box.getAttribute('aria-multiline')).toBe('true');
  });

  it('sends markdown after an edit, shows the pressed format, and ignores its own echo', async () => {
    const onChange = vi.fn();
    render(<Echoing initial="texto" onChange={onChange} />);
    const heading = await screen.findByRole('button', { name: 'Título' });
    expect(heading.getAttribute('aria-pressed')).toBe('false');
    // The toggle runs synchronously inside the click, so the call can be counted at once: "texto"
    // becomes "## texto".
    fireEvent.click(heading);
    expect(onChange).toHaveBeenCalledTimes(1);
    expect(onChange).toHaveBeenLastCalledWith('## texto');
    await waitFor(() => expect(heading.getAttribute('aria-pressed')).toBe('true'));
    // Counted again after the pressed state has settled, by which time the value has been echoed
    // into the editor.
    expect(onChange).toHaveBeenCalledTimes(1);
  });

  it('replaces the document when the caller sets another value, without reporting a change', async () => {
    const onChange = vi.fn();
    render(<Echoing initial="primero" onChange={onChange} />);
    const box = await screen.findByRole('textbox', { name: 'Notas' });
    expect(box.textContent).toBe('primero');
    fireEvent.click(screen.getByRole('button', { name: 'reset' }));
    // The same element found earlier is inspected, so the document has to be replaced in place and
    // not by mounting a new editor.
    await waitFor(() => expect(box.textContent).toBe('desde fuera'));
    expect(onChange).not.toHaveBeenCalled();
  });

  it('shows the placeholder over an empty document only', async () => {
    const { container, rerender } = render(
      <RichTextEditor
        value=""
        placeholder="Ej: Entra por la puerta principal"
        ariaLabel="Nota"
        onChange={() => {}}
      />,
    );
    // The placeholder is drawn by the lazy editor, so the query below would find nothing before it
    // has mounted.
    await screen.findByRole('textbox', { name: 'Nota' });
    const placeholder = container.querySelector('.rich-editor__placeholder');
    expect(placeholder?.textContent).toBe('Ej: Entra por la puerta principal');
    expect(placeholder?.getAttribute('aria-hidden')).toBe('true');
    // Here the new value arrives from outside, so the emptiness must be followed for replaced
    // documents as well as typed ones.
    rerender(<RichTextEditor value="algo" placeholder="Ej" ariaLabel="Nota" onChange={() => {}} />);
    await waitFor(() => expect(container.querySelector('.rich-editor__placeholder')).toBeNull());
  });
});
