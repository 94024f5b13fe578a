// The notes field: the editor code loads on first use, with a quiet block of the same size
// standing in until it is ready.
import { lazy, Suspense } from 'react';
import '../courses.css';

export interface RichTextEditorProps {
  value: string;
  onChange: (markdown: string) => void;
  placeholder?: string;
  autoFocus?: boolean;
  id?: string;
  ariaLabel: string;
}

const TiptapEditor = lazy(() => import('./TiptapEditor'));

export function RichTextEditor(props: RichTextEditorProps) {
  return (
    <Suspense fallback={<div className="rich-editor rich-editor--loading" aria-hidden="true" />}>
      <TiptapEditor {...props} />
    </Suspense>
  );
}
