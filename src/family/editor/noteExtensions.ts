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
    // Set while ProseMirror turns one pasted text into a slice; both hooks run in that one call.
    let pastingText = false;
    return [
      new Plugin({
        key: new PluginKey('notePaste'),
        props: {
          clipboardTextParser: (text, context, plain) => {
            if (plain) return null as unknown as Slice; // Shift+paste keeps the text as it is
            pastingText = true;
            const html = (editor.storage as unknown as MarkdownStorage).markdown.parser.parse(text, {
              inline: true,
            });
            // An inert document: nothing in the pasted text is loaded or run.
            const body = new window.DOMParser().parseFromString(`<body>${html}</body>`, 'text/html').body;
            return SchemaParser.fromSchema(editor.schema).parseSlice(body, {
              preserveWhitespace: true,
              context,
            });
          },
          // ProseMirror opens pasted slices as far as it can; blocks made from text are closed again.
          transformPasted: (slice) => {
            if (!pastingText) return slice;
            pastingText = false;
            const first = slice.content.firstChild;
            const blocks =
              slice.content.childCount > 1 || (!!first && first.isBlock && first.type.name !== 'paragraph');
            return blocks ? new Slice(slice.content, 0, 0) : slice;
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
