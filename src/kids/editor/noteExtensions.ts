// The editor's schema and markdown bridge, shared by the editor and its tests.
import { Extension } from '@tiptap/core';
import type { AnyExtension } from '@tiptap/core';
import { DOMParser as SchemaParser, Slice } from '@tiptap/pm/model';
import { Plugin, PluginKey } from '@tiptap/pm/state';
import StarterKit from '@tiptap/starter-kit';
import { Markdown } from 'tiptap-markdown';

interface MarkdownStorage {
  markdown: { parser: { parse(text: string, options?: { inline?: boolean }): string } };
}

/**
 * Pasted plain text is read as markdown. Text that makes blocks (a list, a heading, several
 * paragraphs) goes in as whole blocks, so a list pasted after a word stays a list instead of its
 * first item joining that word's paragraph; a single line flows into the text as usual.
 */
const MarkdownPaste = Extension.create({
  name: 'notePaste',
  priority: 200,
  addProseMirrorPlugins() {
    const editor = this.editor;
    return [
      new Plugin({
        key: new PluginKey('notePaste'),
        props: {
          clipboardTextParser: (text, context, plain) => {
            if (plain) return null as unknown as Slice; // Shift+paste keeps the text as it is
            const html = (editor.storage as unknown as MarkdownStorage).markdown.parser.parse(text);
            // An inert document: nothing in the pasted text is loaded or run.
            const body = new window.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
            const parser = SchemaParser.fromSchema(editor.schema);
            const blocks = parser.parse(body, { preserveWhitespace: true }).content;
            const single = blocks.childCount === 1 && blocks.firstChild?.type.name === 'paragraph';
            return single ? parser.parseSlice(body, { preserveWhitespace: true, context }) : new Slice(blocks, 0, 0);
          },
        },
      }),
    ];
  },
});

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
    MarkdownPaste,
  ];
}

export function readMarkdown(editor: { storage: unknown }): string {
  const storage = editor.storage as { markdown: { getMarkdown(): string } };
  return storage.markdown.getMarkdown();
}
