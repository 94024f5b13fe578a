// Notes shown as markdown. The markdown parser is a large part of the code, so it is loaded on the
// first note shown; until then the note's text stands in as plain text (drawn escaped, never as HTML).
import { Suspense, lazy } from 'react';

export interface MarkdownViewProps {
  content: string | null | undefined;
  className?: string;
}

const MarkdownRenderer = lazy(() => import('./MarkdownRenderer'));

export function MarkdownView({ content, className }: MarkdownViewProps) {
  if (!content || !content.trim()) return null;
  const classes = className ? `markdown-view ${className}` : 'markdown-view';
  return (
    <Suspense fallback={<div className={`${classes} markdown-view--pending`}>{content}</div>}>
      <MarkdownRenderer content={content} className={className} />
    </Suspense>
  );
}
