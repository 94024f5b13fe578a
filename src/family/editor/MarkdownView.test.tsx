// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, waitFor } from '@testing-library/react';
import type { ReactElement } from 'react';
import { MarkdownView } from './MarkdownView';
import { isAllowedLink } from './safeLink';

// Rendered trees are attached to one shared document body; without this, role queries would also
// find links left by an earlier test.
afterEach(cleanup);

// The renderer is loaded on first use; these tests look at what it draws once it has come.
async function renderLoaded(ui: ReactElement) {
  const result = render(ui);
  // The first import of the renderer can take seconds on a busy machine.
  await waitFor(() => expect(result.container.querySelector('.markdown-view--pending')).toBeNull(), {
    timeout: 15_000,
  });
  return result;
}

describe('isAllowedLink', () => {
  // The rows cover a scheme in capitals, a leading space before a script scheme, an application
  // path without a scheme, and an empty address.
  it.each([
    ['https://cole.example', true],
    ['HTTP://cole.example', true],
    ['mailto:tutora@cole.example', true],
    ['tel:+34600000000', true],
    ['javascript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,hola', false],
    ['/kids/1', false],
    ['ftp://files.example', false],
    ['', false],
  ])('%s → %s', (href, allowed) => {
    expect(isAllowedLink(href)).toBe(allowed);
  });
});

describe('MarkdownView', () => {
  // Plain render is enough here: blank content returns null before the lazy boundary is reached,
  // so there is nothing to wait for.
  it('draws nothing for empty or blank content', () => {
    const { container, rerender } = render(<MarkdownView content={' \n\n  \t'} />);
    expect(container.innerHTML).toBe('');
    rerender(<MarkdownView content={null} />);
    expect(container.innerHTML).toBe('');
  });

  it('draws every toolbar format', async () => {
    const md = '## Título\n\n### Sub\n\n**n** *c* ~~t~~\n\n- a\n- b\n\n1. uno\n\n> cita';
    const { container } = await renderLoaded(<MarkdownView content={md} />);
    // The tag is passed as the assertion's message, so a failure names the format that was not
    // drawn.
    for (const tag of ['h2', 'h3', 'strong', 'em', 'del', 'ul', 'ol', 'blockquote']) {
      expect(container.querySelector(tag), tag).not.toBeNull();
    }
  });

  it('opens allowed links outside without a reference back', async () => {
    const { getByRole } = await renderLoaded(
      <MarkdownView content="[circular](https://cole.example/c) y https://x.example" />,
    );
    // The second name is a bare address in the text; the GFM plugin turns it into a link whose
    // label is the address itself.
    for (const name of ['circular', 'https://x.example']) {
      const link = getByRole('link', { name });
      expect(link.getAttribute('target')).toBe('_blank');
      expect(link.getAttribute('rel')).toBe('noopener noreferrer');
    }
  });

  // A refused address is emptied by the URL transform, and the link component then draws its
  // children in a span, so "malo" and "rel" stay readable. The picture is reduced to its
  // alternative text, "foto".
  it('keeps the text but not the link for other schemes, and never draws raw HTML', async () => {
    const md =
      '[malo](javascript:alert(1)) [rel](/kids) <b onclick="x()">html</b> <script>alert(1)</script> ![foto](https://t.example/p.png)';
    const { container } = await renderLoaded(<MarkdownView content={md} />);
    expect(container.querySelector('a')).toBeNull();
    expect(container.querySelector('b, script, img')).toBeNull();
    expect(container.textContent).toContain('malo');
    expect(container.textContent).toContain('rel');
    expect(container.textContent).toContain('foto');
  });

  // Each row gives a name, the markdown and the text expected in each block. Raw HTML standing
  // between paragraphs must come out as a paragraph of its own, with its line breaks kept.
  it.each([
    [
      'a line that opens with a script',
      '<script>alert(1)</script> y luego el texto',
      ['<script>alert(1)</script> y luego el texto'],
    ],
    [
      'an HTML block between paragraphs',
      'antes\n\n<div onclick="x()">\ndentro\n</div>\n\ndespués',
      ['antes', '<div onclick="x()">\ndentro\n</div>', 'después'],
    ],
    [
      'inline markup in a paragraph',
      'hola <img src=x onerror=alert(1)> adiós',
      ['hola <img src=x onerror=alert(1)> adiós'],
    ],
    ['markup in a list item', '- <b>uno</b>\n- dos', ['<b>uno</b>', 'dos']],
  ])('shows %s as text, with its neighbours', async (_name, md, texts) => {
    const { container } = await renderLoaded(<MarkdownView content={md} />);
    expect(container.querySelector('script, div[onclick], img, b')).toBeNull();
    // Blocks come in document order. The list in the table is tight, so its items hold no inner
    // paragraph and no text is counted twice.
    const blocks = [...container.querySelectorAll('p, li')].map((el) => el.textContent);
    expect(blocks).toEqual(texts);
  });
});
