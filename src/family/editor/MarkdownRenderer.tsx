// Draws stored markdown as prose: raw HTML shown as text, links only to web, mail and telephone addresses,
// always opened outside the application without a reference back to it.
import type { ComponentPropsWithoutRef, MouseEvent } from 'react';
import Markdown from 'react-markdown';
import type { Components } from 'react-markdown';
import remarkGfm from 'remark-gfm';
import { getAppShell } from '../../platform';
import { isAllowedLink } from './safeLink';
import { htmlAsText } from './htmlAsText';
import '../courses.css';

import type { MarkdownViewProps } from './MarkdownView';

function openOutside(event: MouseEvent<HTMLAnchorElement>, href: string) {
  const shell = getAppShell();
  if (!shell.isNative) return; // the browser opens target=_blank itself
  event.preventDefault();
  void shell.openExternal(href);
}

function NoteLink({
  href,
  children,
  node: _node,
  ...rest
}: ComponentPropsWithoutRef<'a'> & { node?: unknown }) {
  if (!isAllowedLink(href)) return <span>{children}</span>;
  return (
    <a {...rest} href={href} target="_blank" rel="noopener noreferrer" onClick={(e) => openOutside(e, href)}>
      {children}
    </a>
  );
}

// Remote pictures inside notes would be fetched from anywhere; their alternative text stands in.
function NoteImage({ alt }: ComponentPropsWithoutRef<'img'>) {
  return alt ? <span>{alt}</span> : null;
}

const COMPONENTS: Components = { a: NoteLink, img: NoteImage };

function keepAllowed(url: string): string {
  return isAllowedLink(url) ? url : '';
}

export default function MarkdownRenderer({ content, className }: MarkdownViewProps) {
  return (
    <div className={className ? `markdown-view ${className}` : 'markdown-view'}>
      <Markdown remarkPlugins={[remarkGfm, htmlAsText]} urlTransform={keepAllowed} components={COMPONENTS}>
        {content}
      </Markdown>
    </div>
  );
}
