// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { Editor } from '@tiptap/core';
import { noteExtensions, readMarkdown } from './noteExtensions';

/**
 * The editor of the running test, held at module level so that the hook below can destroy it even
 * when an assertion throws. There is room for one only: a test that called `open` twice would
 * leave its first editor undestroyed.
 */
let editor: Editor | null = null;
afterEach(() => {
  editor?.destroy();
  editor = null;
});

// What a browser does when plain text is pasted: a paste event carrying only text/plain.
function paste(e: Editor, text: string) {
  const event = new Event('paste', { bubbles: true, cancelable: true });
  // A plain `Event` has no `clipboardData`, so a minimal one is put on it. Asking for any other
  // type gives an empty string, so no HTML is on offer and the paste takes the plain text path.
  Object.assign(event, { clipboardData: { getData: (type: string) => (type === 'text/plain' ? text : '') } });
  e.view.dom.dispatchEvent(event);
}

function open(content: string): Editor {
  editor = new Editor({ element: document.createElement('div'), extensions: noteExtensions(), content });
  return editor;
}

describe('note editor markdown', () => {
  it.each([
    ['paragraphs', 'uno\n\ndos'],
    ['bold, italic and strikethrough', '**negrita** *cursiva* ~~tachado~~'],
    ['headings 2 and 3', '## Título\n\n### Subtítulo'],
    ['bullet list', '- llaves\n- mochila'],
    ['numbered list', '1. uno\n2. dos'],
    ['block quote', '> cita'],
    ['link', '[circular](https://cole.example/c)'],
  ])('round-trips %s', (_name, md) => {
    expect(readMarkdown(open(md))).toBe(md);
  });

  it('limits headings to levels 2 and 3', () => {
    const md = readMarkdown(open('# Grande\n\n#### Pequeño'));
    // The `m` flag lets `^` match at the start of each line, so a marker left on the second
    // heading is caught too.
    expect(md).not.toMatch(/^# |^#### /m);
    expect(md).toContain('Grande');
  });

  it('keeps raw HTML as text instead of markup', () => {
    const e = open('<b onclick="x()">hola</b>');
    expect(e.view.dom.querySelector('b')).toBeNull();
    expect(e.getText()).toContain('<b onclick="x()">hola</b>');
  });

  it('reads pasted plain text as markdown and turns web addresses into links', () => {
    const e = open('');
    paste(e, '- llaves\n- mochila');
    expect(readMarkdown(e)).toBe('- llaves\n- mochila');
    // Clears the pasted list, so the next paste lands in an empty document and not in its last
    // item.
    e.commands.setContent('');
    paste(e, 'ver https://cole.example/menu');
    expect(e.view.dom.querySelector('a')?.getAttribute('href')).toBe('https://cole.example/menu');
  });

  it('keeps a list pasted after a word as a whole list', () => {
    const e = open('Recoger');
    e.commands.focus('end');
    paste(e, '- llaves\n- mochila');
    expect(readMarkdown(e)).toBe('Recoger\n\n- llaves\n- mochila');
    // One line parses to a single paragraph, which `transformPasted` leaves open, so the words
    // join the item where the first paste left the cursor.
    paste(e, ' y más');
    expect(readMarkdown(e)).toBe('Recoger\n\n- llaves\n- mochila y más');
  });

  it('gives empty text for an empty document', () => {
    expect(readMarkdown(open(''))).toBe('');
  });
});
