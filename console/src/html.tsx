// Operator HTML (rules, wallet instructions) drawn as React elements from a
// parsed tree: only known tags, no attributes but a link address the app would
// open, never the operator's text as markup. Nesting and link schemes follow
// the app's own rules.
import { parseDocument } from 'htmlparser2';
import type { ChildNode, Element } from 'domhandler';
import { createElement, Fragment, type ReactNode } from 'react';

import { flattenDeepNesting, openableScheme } from '@/components/wallet/operatorHtml';

const KEPT = new Set([
  'p', 'br', 'b', 'strong', 'i', 'em', 'u', 's', 'small', 'sub', 'sup', 'mark',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'li', 'blockquote', 'pre', 'code', 'hr',
  'div', 'span', 'table', 'thead', 'tbody', 'tfoot', 'tr', 'td', 'th', 'caption', 'a',
]);
// Content that is never shown.
const DROPPED = new Set(['script', 'style', 'head', 'title', 'noscript', 'template', 'iframe', 'object', 'embed', 'svg', 'math']);
const VOID = new Set(['br', 'hr']);

function safeHref(href: string | undefined): string | undefined {
  return href && openableScheme(href) ? href.trim() : undefined;
}

function draw(nodes: ChildNode[]): ReactNode[] {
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
    const children = draw(el.children);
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
  // Drawn recursively: deeper nesting gives up its markup first, as in the app.
  flattenDeepNesting(tree);
  return (
    <div className="html-preview" role="region" aria-label={label}>
      {draw(tree.children)}
    </div>
  );
}
