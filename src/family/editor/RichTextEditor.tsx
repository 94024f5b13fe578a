// The notes field: the editor code loads on first use, with a quiet block of the same size
// standing in until it is ready.
import { lazy, Suspense, useId } from 'react';
import '../courses.css';
import { NoteLengthCounter } from './NoteLengthCounter';
import { isNoteTooLong } from './noteLength';

export interface RichTextEditorProps {
  value: string;
  onChange: (markdown: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  id?: string;
  ariaLabel: string;
  /** Shows a character counter under the field against this cap and marks the field past it. */
  maxLength?: number;
}

/** What the lazily loaded editor receives beyond the field's own props. */
export interface EditorFieldProps extends RichTextEditorProps {
  describedBy?: string;
  invalid?: boolean;
}

const TiptapEditor = lazy(() => import('./TiptapEditor'));

export function RichTextEditor(props: RichTextEditorProps) {
  const counterId = useId();
  const { maxLength } = props;
  return (
    <>
      <Suspense fallback={<div className="rich-editor rich-editor--loading" aria-hidden="true" />}>
        <TiptapEditor
          {...props}
          describedBy={maxLength === undefined ? undefined : counterId}
          invalid={maxLength !== undefined && isNoteTooLong(props.value, maxLength)}
        />
      </Suspense>
      {maxLength === undefined ? null : (
        <NoteLengthCounter id={counterId} value={props.value} max={maxLength} />
      )}
    </>
  );
}
