import type { ChildNode, Document, Element, Text } from 'domhandler';
import { Linking } from 'react-native';

import { MAX_NESTING } from './nesting';

export { MAX_NESTING };

const hasChildren = (node: ChildNode): node is Element => 'children' in node && Array.isArray((node as Element).children);

/**
 * Lifts everything inside elements deeper than `MAX_NESTING` into their
 * ancestor at that depth, in document order: texts and empty elements (a
 * line break, a picture) stay, the nested elements around them go. Works
 * without recursion, however deep the text is.
 */
export function flattenDeepNesting(root: Document | Element, maxDepth = MAX_NESTING): void {
  const stack: [Element | Document, number][] = [[root, 0]];
  while (stack.length > 0) {
    const [parent, depth] = stack.pop()!;
    if (depth < maxDepth) {
      for (const child of parent.children) if (hasChildren(child) && child.children.length > 0) stack.push([child, depth + 1]);
      continue;
    }
    // At the limit: its descendants become its children.
    const flat: ChildNode[] = [];
    const pending: ChildNode[] = [...parent.children].reverse();
    while (pending.length > 0) {
      const node = pending.pop()!;
      if (hasChildren(node) && node.children.length > 0) {
        for (let i = node.children.length - 1; i >= 0; i--) pending.push(node.children[i]);
      } else {
        // Texts that end up side by side become one: thousands of little ones are slow to lay out.
        const last = flat[flat.length - 1];
        if (node.type === 'text' && last?.type === 'text') (last as Text).data += (node as Text).data;
        else flat.push(node);
      }
    }
    flat.forEach((node, i) => {
      node.parent = parent;
      node.prev = flat[i - 1] ?? null;
      node.next = flat[i + 1] ?? null;
    });
    parent.children = flat;
  }
}

/** Schemes an operator's link may open: web pages, a WhatsApp chat, a call. */
const OPENABLE = new Set(['http:', 'https:', 'whatsapp:', 'tel:']);

/** The link's scheme when the app may open it; null for any other (javascript:, data:, intent:, …). */
export function openableScheme(href: string): string | null {
  const m = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(href);
  const scheme = m ? `${m[1].toLowerCase()}:` : null;
  return scheme !== null && OPENABLE.has(scheme) ? scheme : null;
}

/**
 * A tap on a link in an operator's text. Only the schemes above are opened;
 * others do nothing but a log line, so no text can run script in the web
 * build or start another app's intent on the phone.
 */
export async function openOperatorLink(href: string): Promise<void> {
  if (!openableScheme(href)) {
    const scheme = /^\s*([a-zA-Z][a-zA-Z0-9+.-]*):/.exec(href)?.[1] ?? 'none';
    console.warn(`Link not opened, its scheme is not allowed: ${scheme}`);
    return;
  }
  try {
    await Linking.openURL(href.trim());
  } catch (err) {
    console.warn('Link could not be opened:', err);
  }
}
