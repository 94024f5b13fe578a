// The rich-text editor proper: a fixed toolbar over a ProseMirror document that reads and
// writes CommonMark (strikethrough between ~~ marks). Loaded lazily by RichTextEditor.
import { useEffect, useRef } from 'react';
import type { ReactNode } from 'react';
import { EditorContent, useEditor, useEditorState } from '@tiptap/react';
import type { Editor } from '@tiptap/react';
import {
  ListBulletsIcon,
  ListNumbersIcon,
  QuotesIcon,
  TextBIcon,
  TextHThreeIcon,
  TextHTwoIcon,
  TextItalicIcon,
  TextStrikethroughIcon,
} from '../../ui';
import { shouldReplaceDocument } from './valueEcho';
import { noteExtensions, readMarkdown } from './noteExtensions';
import type { EditorFieldProps } from './RichTextEditor';
import { useTranslation } from 'react-i18next';
import type { TranslationKey } from '../../ui';

/**
 * One toolbar button. isActive is read whenever the editor's state is selected, so it must only
 * inspect; run changes the document.
 */
interface ToolDef {
  label: TranslationKey;
  icon: ReactNode;
  isActive: (e: Editor) => boolean;
  run: (e: Editor) => void;
}

/**
 * The order here is the order on screen, and each inner list becomes one separated group. Labels
 * serve as React keys, so they must be unique within a group.
 */
const TOOL_GROUPS: ToolDef[][] = [
  [
    {
      label: 'editor.bold',
      icon: <TextBIcon size={18} />,
      isActive: (e) => e.isActive('bold'),
      // The chain collects its steps and applies them on run. Focus comes first so that typing
      // continues in the text after a button press.
      run: (e) => e.chain().focus().toggleBold().run(),
    },
    {
      label: 'editor.italic',
      icon: <TextItalicIcon size={18} />,
      isActive: (e) => e.isActive('italic'),
      run: (e) => e.chain().focus().toggleItalic().run(),
    },
    {
      label: 'editor.strike',
      icon: <TextStrikethroughIcon size={18} />,
      isActive: (e) => e.isActive('strike'),
      run: (e) => e.chain().focus().toggleStrike().run(),
    },
  ],
  [
    {
      label: 'editor.heading',
      icon: <TextHTwoIcon size={18} />,
      // The level is part of the question: without it, a level 3 heading would light up this
      // button too.
      isActive: (e) => e.isActive('heading', { level: 2 }),
      run: (e) => e.chain().focus().toggleHeading({ level: 2 }).run(),
    },
    {
      label: 'editor.subheading',
      icon: <TextHThreeIcon size={18} />,
      isActive: (e) => e.isActive('heading', { level: 3 }),
      run: (e) => e.chain().focus().toggleHeading({ level: 3 }).run(),
    },
  ],
  [
    {
      label: 'editor.bulletList',
      icon: <ListBulletsIcon size={18} />,
      isActive: (e) => e.isActive('bulletList'),
      run: (e) => e.chain().focus().toggleBulletList().run(),
    },
    {
      label: 'editor.orderedList',
      icon: <ListNumbersIcon size={18} />,
      isActive: (e) => e.isActive('orderedList'),
      run: (e) => e.chain().focus().toggleOrderedList().run(),
    },
    {
      label: 'editor.quote',
      icon: <QuotesIcon size={18} />,
      isActive: (e) => e.isActive('blockquote'),
      run: (e) => e.chain().focus().toggleBlockquote().run(),
    },
  ],
];
/**
 * The same tools in one list, in drawing order. The selected active flags follow this order, and
 * the toolbar reads them back by position.
 */
const ALL_TOOLS = TOOL_GROUPS.flat();

/**
 * Keeps a document of its own beside the caller's value. Edits go out through onUpdate as
 * markdown, and outside values come in through an effect; lastKnown links the two so that an edit
 * coming back as a prop is not loaded over the cursor.
 */
export default function TiptapEditor({
  value,
  onChange,
  placeholder,
  autoFocus = false,
  id,
  ariaLabel,
  describedBy,
  invalid = false,
}: EditorFieldProps) {
  const { t } = useTranslation();
  // The markdown last exchanged with the caller, in either direction. It is a ref because changing
  // it must not cause a render.
  const lastKnown = useRef(value);
  const focusedOnce = useRef(false);
  // Lets the editor's update callback reach the newest handler, even when the callback was created
  // in an earlier render.
  const onChangeRef = useRef(onChange);
  useEffect(() => {
    onChangeRef.current = onChange;
  }, [onChange]);

  // The editor does not render this component on each transaction; the toolbar and placeholder get
  // their state from useEditorState below.
  const editor = useEditor({
    immediatelyRender: true,
    shouldRerenderOnTransaction: false,
    autofocus: autoFocus ? 'end' : false,
    content: value,
    extensions: noteExtensions(),
    editorProps: {
      attributes: {
        ...(id ? { id } : {}),
        // Inside a side panel the panel hands the focus over once its opening movement ends.
        ...(autoFocus ? { 'data-autofocus': 'true' } : {}),
        role: 'textbox',
        'aria-multiline': 'true',
        'aria-label': ariaLabel,
        ...(describedBy ? { 'aria-describedby': describedBy } : {}),
        class: 'rich-editor__content',
      },
    },
    onFocus: ({ editor: e }) => {
      // The first focus of an autofocus field puts the cursor after the text, however it came.
      if (!autoFocus || focusedOnce.current) return;
      // Set before the command, so a focus event caused by it returns early. Later focuses leave
      // the cursor where the user puts it.
      focusedOnce.current = true;
      e.commands.focus('end');
    },
    onUpdate: ({ editor: e }) => {
      const markdown = readMarkdown(e);
      // Recorded before the caller is told, so the value it sends back can be recognised. After a
      // heading toggle on "texto", both this and the returning prop are "## texto".
      lastKnown.current = markdown;
      onChangeRef.current(markdown);
    },
  });

  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    // Three texts are weighed: the caller's value, the one last exchanged, and what the document
    // holds now.
    if (shouldReplaceDocument(value, lastKnown.current, readMarkdown(editor))) {
      // Without emitUpdate false, loading the caller's value would be reported to it as an edit.
      editor.commands.setContent(value, { emitUpdate: false });
    }
    // Runs whether or not the document was replaced, so the next comparison starts from what the
    // caller holds now.
    lastKnown.current = value;
  }, [editor, value]);

  // Set on the editable element itself: the editor only rewrites the attributes it was given.
  useEffect(() => {
    if (!editor || editor.isDestroyed) return;
    const dom = editor.view.dom;
    // The attribute is removed when the text is valid again, not set to "false". The length check
    // itself is made by RichTextEditor.
    if (invalid) dom.setAttribute('aria-invalid', 'true');
    else dom.removeAttribute('aria-invalid');
  }, [editor, invalid]);

  const state = useEditorState({
    editor,
    // Picks out just what the toolbar and placeholder need, so typing that changes neither the
    // emptiness nor a flag gives an equal result.
    selector: ({ editor: e }) => ({
      empty: e ? e.isEmpty : true,
      active: ALL_TOOLS.map((tool) => (e ? tool.isActive(e) : false)),
    }),
  });

  // Counts across all groups and starts again on each render. With groups of three and two before
  // it, the bullet list button reads active[5].
  let index = 0;
  return (
    <div className="rich-editor">
      <div role="toolbar" aria-label={ariaLabel} className="rich-editor__toolbar">
        {TOOL_GROUPS.map((group, g) => (
          <div key={g} className="rich-editor__group">
            {/* Every group opens with a separator; the toolbar clips the one that starts a row. */}
            <span className="rich-editor__separator" aria-hidden="true" />
            {group.map((tool) => {
              // The increment must happen once per tool, in the order of ALL_TOOLS; skipping a
              // tool here would shift the pressed state of those after it.
              const pressed = state?.active[index++] ?? false;
              return (
                <button
                  key={tool.label}
                  type="button"
                  className="icon-button rich-editor__tool"
                  aria-label={t(tool.label)}
                  title={t(tool.label)}
                  aria-pressed={pressed}
                  onMouseDown={(e) => e.preventDefault()}
                  onClick={() => tool.run(editor)}
                >
                  <span aria-hidden="true">{tool.icon}</span>
                </button>
              );
            })}
          </div>
        ))}
      </div>
      <div className="rich-editor__area">
        {placeholder && state?.empty ? (
          <div className="rich-editor__placeholder" aria-hidden="true">
            {placeholder}
          </div>
        ) : null}
        <EditorContent editor={editor} />
      </div>
    </div>
  );
}
