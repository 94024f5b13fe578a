// The editor's schema and markdown bridge, shared by the editor and its tests.
import type { AnyExtension } from '@tiptap/core';
import StarterKit from '@tiptap/starter-kit';
import { Markdown } from 'tiptap-markdown';

export function noteExtensions(): AnyExtension[] {
  return [
    StarterKit.configure({
      heading: { levels: [2, 3] },
      // Markdown has no underline; Ctrl+U would produce text that cannot be written back.
      underline: false,
      link: { autolink: true, linkOnPaste: true, openOnClick: false, defaultProtocol: 'https' },
    }),
    Markdown.configure({
      html: false,
      tightLists: true,
      bulletListMarker: '-',
      linkify: true,
      breaks: false,
      transformPastedText: true,
      transformCopiedText: false,
    }),
  ];
}

export function readMarkdown(editor: { storage: unknown }): string {
  const storage = editor.storage as { markdown: { getMarkdown(): string } };
  return storage.markdown.getMarkdown();
}
