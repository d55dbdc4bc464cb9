/*
 * Checks SafeHtml by rendering it to a static string and comparing the markup inside its frame.
 * One table covers what is removed, a second what survives, and the last test covers very deep
 * nesting.
 */
import { renderToStaticMarkup } from 'react-dom/server';

import { SafeHtml } from './html';

/** The markup drawn inside the preview's frame. */
function drawn(html: string): string {
  // Static markup carries no attributes of React's own, so results can be compared as exact
  // strings. Both patterns are anchored and replace once: the first removes the frame's opening
  // div, the second the final closing one, which leaves any div from the input in place.
  const out = renderToStaticMarkup(<SafeHtml html={html} label="preview" />);
  return out.replace(/^<div[^>]*>/, '').replace(/<\/div>$/, '');
}

describe('SafeHtml', () => {
  // Each row holds a description, the input and the expected markup. Two kinds of removal are told
  // apart: a script or style loses its content as well, while a refused link or unknown tag loses
  // only its markup, so its text 'x' or 'z' remains.
  it.each([
    ['scripts and styles with their content', '<p>a</p><script>alert(1)</script><style>p{}</style>', '<p>a</p>'],
    ['pictures, frames and embedded objects', '<img src=x onerror="alert(1)"><iframe src="https://e.example"></iframe>b', 'b'],
    ['every attribute of a kept tag', '<p onclick="steal()" style="color:red" class="x">t</p>', '<p>t</p>'],
    ['links with a script address', '<a href="javascript:alert(1)">x</a>', 'x'],
    ['links with an address hidden by case and spaces', '<a href=" JaVaScRiPt:alert(1)">x</a>', 'x'],
    ['links with a data address', '<a href="data:text/html,<script>alert(1)</script>">x</a>', 'x'],
    ['links into this site', '<a href="/console/api/logout">x</a>', 'x'],
    ['links without a scheme of their own', '<a href="//evil.example/">x</a>', 'x'],
    ['mail links, which the app does not open either', '<a href="mailto:a@b.example">x</a>', 'x'],
    ['unknown tags, keeping their text', '<custom-el><marquee>z</marquee></custom-el>', 'z'],
  ])('drops %s', (_what, html, expected) => {
    expect(drawn(html)).toBe(expected);
  });

  // Kept markup need not come back letter for letter. Links gain target and rel, br is written as
  // br/, and &#8377; is decoded to ₹, while &lt; is decoded and then escaped again by React, so it
  // stays text.
  it.each([
    ['an https link, opened apart from the console', '<a href="https://e.example/help">help</a>', '<a href="https://e.example/help" target="_blank" rel="noopener noreferrer">help</a>'],
    ['a phone link', '<a href="tel:+919000000000">call</a>', '<a href="tel:+919000000000" target="_blank" rel="noopener noreferrer">call</a>'],
    ['a WhatsApp chat link', '<a href="whatsapp://send?phone=919000000000">chat</a>', '<a href="whatsapp://send?phone=919000000000" target="_blank" rel="noopener noreferrer">chat</a>'],
    ['headings, lists and emphasis', '<h2>R</h2><ul><li><b>one</b></li><li><em>two</em></li></ul>', '<h2>R</h2><ul><li><b>one</b></li><li><em>two</em></li></ul>'],
    ['line breaks', 'a<br>b', 'a<br/>b'],
    ['entities, as text', '<p>&lt;b&gt; &amp; &#8377;5</p>', '<p>&lt;b&gt; &amp; ₹5</p>'],
  ])('keeps %s', (_what, html, expected) => {
    expect(drawn(html)).toBe(expected);
  });

  it('draws a hostile depth of nesting without running out of stack, the deep part without its markup', () => {
    // Splitting on the opening tag gives one piece more than there are tags, hence the minus one.
    // Of 20,000 nested divs at most 32 may remain, yet the innermost text must still appear and
    // the script beside it must not.
    const depth = 20_000;
    const html = '<div>'.repeat(depth) + '<b>deep</b><script>x()</script>' + '</div>'.repeat(depth);
    const out = drawn(html);
    expect(out.split('<div>').length - 1).toBeLessThanOrEqual(32);
    expect(out).toContain('deep');
    expect(out).not.toContain('<script');
  });
});
