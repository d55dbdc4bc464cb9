/*
 * Feeds small HTML fragments to htmlToText and compares the whole result, so a stray space or
 * newline at either end fails a case too. A separate test bounds the indentation of deeply nested
 * lists.
 */
import { htmlToText } from './htmlToText';

describe('htmlToText', () => {
  // Breaks owed by neighbouring blocks do not add up: `</p>` and `<p>` each ask for two newlines
  // and the larger request wins, so First and Second end up two apart, not four. Non-breaking
  // spaces become plain ones only after collapsing, which is why two of them survive.
  it.each([
    ['plain text', 'Play safe', 'Play safe'],
    ['empty', '', ''],
    ['named and numeric entities', 'Tom &amp; Jerry &lt;3 &quot;hi&quot; &#39;ok&#39; &#8377;500 &#x20B9;5', 'Tom & Jerry <3 "hi" \'ok\' ₹500 ₹5'],
    ['nbsp as a space that does not collapse', 'a&nbsp;&nbsp;b', 'a  b'],
    ['collapsed white space', '  Results\n\n   at   <b>5 PM</b>  ', 'Results at 5 PM'],
    ['inline tags joined without spaces added', 'Win<b>big</b><i>!</i>', 'Winbig!'],
    ['br in all forms', 'one<br>two<br/>three<BR />four', 'one\ntwo\nthree\nfour'],
    ['paragraphs apart by an empty line', '<p>First</p><p>Second</p>', 'First\n\nSecond'],
    ['divs on their own lines', '<div>a</div><div>b</div>c', 'a\nb\nc'],
    ['headings as blocks, case kept', '<h2>Notice</h2>Pay by UPI', 'Notice\n\nPay by UPI'],
    ['unordered list', '<ul><li>Single</li><li>Jodi</li></ul>', '• Single\n• Jodi'],
    ['ordered list', '<p>Steps:</p><ol><li>Pay</li><li>Send UTR</li></ol>Done', 'Steps:\n\n1. Pay\n2. Send UTR\n\nDone'],
    ['nested list indented', '<ul><li>A<ul><li>a1</li></ul></li><li>B</li></ul>', '• A\n  • a1\n• B'],
    ['script and style dropped', '<style>p{color:red}</style>Hi<script>alert("x<b>")</script> there', 'Hi there'],
    ['comments dropped', 'a<!-- hidden -->b', 'ab'],
    ['table cells on one line per row', '<table><tr><td>Single</td><td>9.5x</td></tr><tr><td>Jodi</td><td>95x</td></tr></table>', 'Single 9.5x\nJodi 95x'],
    ['links keep their text only', 'Call <a href="https://x.example">admin</a>', 'Call admin'],
    ['unclosed tags', '<p>Open <b>bold', 'Open bold'],
    ['pre keeps its lines', '<pre>a  b\nc</pre>', 'a  b\nc'],
    ['many breaks become one empty line', 'a<br><br><br><br>b', 'a\n\nb'],
  ])('%s', (_name, html, text) => {
    expect(htmlToText(html)).toBe(text);
  });

  it('indents nested lists by level up to eight levels, and no further', () => {
    // No tag is closed, so each `<ul>` opens inside the item before it.
    const lines = htmlToText('<ul><li>x'.repeat(12)).split('\n');
    // The bullet's index equals its indent, two spaces a level: the ninth list reaches 16 and the
    // last three stay there.
    expect(lines.map((line) => line.indexOf('•'))).toEqual([0, 2, 4, 6, 8, 10, 12, 14, 16, 16, 16, 16]);
  });
});
