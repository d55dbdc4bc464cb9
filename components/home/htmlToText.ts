import { Parser } from 'htmlparser2';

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

/**
 * Plain text of an HTML fragment: entities decoded, white space collapsed as a
 * browser would, line breaks for <br> and blocks, list items marked, and the
 * content of script and style left out.
 */
export function htmlToText(html: string): string {
  let out = '';
  let breaks = 0; // line breaks owed before the next text
  let space = false; // a collapsed space owed before the next text
  let hidden = 0;
  let pre = 0;
  const lists: { ordered: boolean; count: number }[] = [];

  const trailingNewlines = () => out.length - out.replace(/\n+$/, '').length;
  const lineBreak = (n: number) => {
    if (out === '') return;
    breaks = Math.max(breaks, n);
    space = false;
  };
  const write = (text: string) => {
    if (breaks > 0) {
      out = out.replace(/ +$/, '');
      out += '\n'.repeat(Math.max(0, breaks - trailingNewlines()));
      breaks = 0;
    } else if (space && out !== '' && !out.endsWith('\n') && !out.endsWith(' ')) {
      out += ' ';
    }
    space = false;
    out += text;
  };

  const parser = new Parser(
    {
      onopentag(name) {
        if (HIDDEN.has(name)) {
          hidden++;
          return;
        }
        if (hidden) return;
        if (name === 'br') {
          write('');
          out = out.replace(/ +$/, '') + '\n';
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
          const indent = '  '.repeat(Math.max(0, lists.length - 1));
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
        if (HIDDEN.has(name)) {
          hidden = Math.max(0, hidden - 1);
          return;
        }
        if (hidden || (name === 'br' && isImplied)) return;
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
    .replace(/\u00a0/g, ' ')
    .split('\n')
    .map((line) => line.replace(/[ \t]+$/, ''))
    .join('\n')
    .replace(/\n{3,}/g, '\n\n')
    .trim();
}
