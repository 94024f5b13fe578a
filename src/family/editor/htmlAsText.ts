// Markup written inside a note is shown as the text it is, never run and never dropped: a line
// that opens with <script> would otherwise be an HTML block, and the words after it would vanish.
import type { Nodes, Paragraph, Parent, Root, Text } from 'mdast';

function isParent(node: Nodes): node is Nodes & Parent {
  return 'children' in node;
}

function convert(node: Nodes & Parent, inBlock: boolean): void {
  node.children = node.children.map((child) => {
    if (child.type !== 'html') {
      if (isParent(child)) convert(child, child.type === 'blockquote' || child.type === 'listItem');
      return child;
    }
    const text: Text = { type: 'text', value: child.value, position: child.position };
    if (!inBlock) return text;
    const paragraph: Paragraph = { type: 'paragraph', children: [text], position: child.position };
    return paragraph;
  }) as typeof node.children;
}

/** The remark plugin: every raw HTML node becomes text, a paragraph of its own where it stood as a block. */
export function htmlAsText() {
  return (tree: Root) => convert(tree, true);
}
