import { Parser } from 'htmlparser2';

import { MAX_NESTING } from '@/components/wallet/nesting';

// Content that is never shown as text.
const HIDDEN = new Set(['script', 'style', 'head', 'title', 'noscript', 'template', 'iframe', 'object']);
// Blocks set off by an empty line.
const PARAGRAPH = new Set([
  'p', 'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'ul', 'ol', 'dl', 'table', 'blockquote', 'pre', 'hr',
]);
// Blocks that start and end a line.
const LINE = new Set([
  'div', 'li', 'tr', 'dt', 'dd', 'section', 'article', 'header', 'footer', 'main', 'nav', 'aside',
  'address', 'figure', 'figcaption', 'form', 'fieldset', 'details', 'summary', 'caption',
]);
const CELL = new Set(['td', 'th']);
const isList = (name: string) => name === 'ul' || name === 'ol';
// Lists nested deeper than this indent no further: a notice of thousands of
// nested items would otherwise convert to millions of spaces.
const MAX_INDENT_LEVELS = 8;

/**
 * The converted text as it grows. Every step looks at its end only, so the
 * time it takes grows in step with the text: trailing spaces are held back,
 * where a line break can drop them, and the newlines at the end are counted.
 */
class TextOut {
  private chunks: string[] = []; // what is committed, never an empty piece
  private newlines = 0; // newlines at the end of what is committed
  private spaces = ''; // spaces at the very end, not yet committed

  get empty(): boolean {
    return this.chunks.length === 0 && this.spaces === '';
  }

  get endsWithSpace(): boolean {
    return this.spaces !== '';
  }

  /** Newlines at the very end. */
  get trailingNewlines(): number {
    return this.spaces === '' ? this.newlines : 0;
  }

  append(text: string): void {
    let end = text.length;
    while (end > 0 && text.charCodeAt(end - 1) === 32) end--;
    if (end === 0) {
      this.spaces += text;
      return;
    }
    const chunk = this.spaces + text.slice(0, end);
    this.spaces = text.slice(end);
    let i = chunk.length;
    while (i > 0 && chunk.charCodeAt(i - 1) === 10) i--;
    this.newlines = i === 0 ? this.newlines + chunk.length : chunk.length - i;
    this.chunks.push(chunk);
  }

  dropTrailingSpaces(): void {
    this.spaces = '';
  }

  toString(): string {
    return this.chunks.join('') + this.spaces;
  }
}

/** The line without the spaces and tabs at its end. */
function trimLineEnd(line: string): string {
  let end = line.length;
  while (end > 0 && (line.charCodeAt(end - 1) === 32 || line.charCodeAt(end - 1) === 9)) end--;
  return line.slice(0, end);
}

/**
 * Plain text of an HTML fragment: entities decoded, white space collapsed as a
 * browser would, line breaks for <br> and blocks, list items marked, and the
 * content of script and style left out.
 */
export function htmlToText(html: string): string {
  const out = new TextOut();
  let breaks = 0; // line breaks owed before the next text
  let space = false; // a collapsed space owed before the next text
  let hidden = 0;
  let pre = 0;
  let depth = 0; // elements open around the parser's position
  const lists: { ordered: boolean; count: number }[] = [];

  const lineBreak = (n: number) => {
    if (out.empty) return;
    breaks = Math.max(breaks, n);
    space = false;
  };
  const write = (text: string) => {
    if (breaks > 0) {
      out.dropTrailingSpaces();
      out.append('\n'.repeat(Math.max(0, breaks - out.trailingNewlines)));
      breaks = 0;
    } else if (space && !out.empty && out.trailingNewlines === 0 && !out.endsWithSpace) {
      out.append(' ');
    }
    space = false;
    out.append(text);
  };

  const parser = new Parser(
    {
      onopentag(name) {
        depth++;
        if (HIDDEN.has(name)) {
          hidden++;
          return;
        }
        if (hidden) return;
        if (name === 'br') {
          write('');
          out.dropTrailingSpaces();
          out.append('\n');
          return;
        }
        if (depth > MAX_NESTING) {
          // As the renderer draws it: nesting this deep keeps its text, apart by a space, but no layout.
          space = true;
          return;
        }
        if (isList(name) && lists.length > 0) lineBreak(1); // a nested list
        else if (PARAGRAPH.has(name)) lineBreak(2);
        else if (LINE.has(name)) lineBreak(1);
        else if (CELL.has(name)) space = true;
        if (name === 'pre') pre++;
        if (isList(name)) lists.push({ ordered: name === 'ol', count: 0 });
        if (name === 'li') {
          const list = lists[lists.length - 1];
          const indent = '  '.repeat(Math.min(MAX_INDENT_LEVELS, Math.max(0, lists.length - 1)));
          const marker = list?.ordered ? `${++list.count}. ` : '• ';
          write(indent + marker);
        }
      },
      ontext(raw) {
        if (hidden) return;
        if (pre) {
          write(raw);
          return;
        }
        // Collapse HTML white space only; a decoded &nbsp; stays a hard space.
        const text = raw.replace(/[ \t\n\r\f]+/g, ' ');
        if (text === '') return;
        if (text === ' ') {
          space = true;
          return;
        }
        if (text.startsWith(' ')) space = true;
        write(text.replace(/^ | $/g, ''));
        if (text.endsWith(' ')) space = true;
      },
      onclosetag(name, isImplied) {
        const deep = depth > MAX_NESTING;
        depth = Math.max(0, depth - 1);
        if (HIDDEN.has(name)) {
          hidden = Math.max(0, hidden - 1);
          return;
        }
        if (hidden || (name === 'br' && isImplied)) return;
        if (deep) {
          space = true;
          return;
        }
        if (name === 'pre') pre = Math.max(0, pre - 1);
        if (isList(name)) lists.pop();
        if (isList(name) && lists.length > 0) lineBreak(1);
        else if (PARAGRAPH.has(name)) lineBreak(2);
        else if (LINE.has(name)) lineBreak(1);
      },
    },
    { decodeEntities: true, lowerCaseTags: true },
  );
  parser.write(html);
  parser.end();

  return out
    .toString()
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map(trimLineEnd)
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
