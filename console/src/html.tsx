// Operator HTML (notice, rules, wallet instructions) drawn as React elements
// from a parsed tree: only known tags, no attributes but a checked link
// address, never the operator's text as markup.
import { parseDocument } from 'htmlparser2';
import type { ChildNode, Element } from 'domhandler';
import { createElement, Fragment, type ReactNode } from 'react';

const KEPT = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'div', 'span', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'a',
]);
// Content that is never shown.
const DROPPED = new Set(['script', 'style', 'head', 'title', 'noscript', 'template', 'iframe', 'object', 'embed', 'svg', 'math']);
const VOID = new Set(['br', 'hr']);
// Deeper nesting is drawn as its plain text, so a hostile text cannot exhaust the stack.
const MAX_DEPTH = 32;

function safeHref(href: string | undefined): string | undefined {
  if (!href) return undefined;
  try {
    const url = new URL(href, 'https://invalid.example/');
    return ['http:', 'https:', 'mailto:', 'tel:'].includes(url.protocol) && !href.startsWith('/') ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** The text under `nodes`, without their tags; a loop, not recursion, however deep they go. */
function flatText(nodes: ChildNode[]): string {
  const parts: string[] = [];
  const stack: ChildNode[] = [...nodes].reverse();
  while (stack.length) {
    const node = stack.pop()!;
    if (node.type === 'text') parts.push((node as unknown as { data: string }).data);
    else if (node.type === 'tag' && !DROPPED.has((node as Element).name.toLowerCase())) {
      const children = (node as Element).children;
      for (let i = children.length - 1; i >= 0; i--) stack.push(children[i]);
    }
  }
  return parts.join('');
}

function draw(nodes: ChildNode[], depth: number): ReactNode[] {
  if (depth >= MAX_DEPTH) return [flatText(nodes)];
  const out: ReactNode[] = [];
  nodes.forEach((node, i) => {
    if (node.type === 'text') {
      out.push((node as unknown as { data: string }).data);
      return;
    }
    if (node.type !== 'tag') return;
    const el = node as Element;
    const name = el.name.toLowerCase();
    if (DROPPED.has(name)) return;
    const children = draw(el.children, depth + 1);
    if (!KEPT.has(name)) {
      out.push(createElement(Fragment, { key: i }, ...children));
      return;
    }
    if (VOID.has(name)) {
      out.push(createElement(name, { key: i }));
      return;
    }
    if (name === 'a') {
      const href = safeHref(el.attribs.href);
      out.push(
        href
          ? createElement('a', { key: i, href, target: '_blank', rel: 'noopener noreferrer' }, ...children)
          : createElement(Fragment, { key: i }, ...children),
      );
      return;
    }
    out.push(createElement(name, { key: i }, ...children));
  });
  return out;
}

export function SafeHtml({ html, label }: { html: string; label: string }) {
  const tree = parseDocument(html ?? '', { decodeEntities: true });
  return (
    <div className="html-preview" role="region" aria-label={label}>
      {draw(tree.children, 0)}
    </div>
  );
}
