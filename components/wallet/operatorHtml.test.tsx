/*
 * Draws operator HTML through the real block component, and converts the same kind of text with
 * the notice converter, to show that very deep nesting loses no words and breaks no screen. A
 * second group presses links and checks which addresses reach the system. An error boundary around
 * the block turns a failure while drawing into a visible marker, and console output is captured so
 * the link tests can count warnings.
 */
import { Component, type ReactNode } from 'react';
import { Linking, Text } from 'react-native';

import { htmlToText } from '@/components/home/htmlToText';
import { act, fireEvent, render, screen } from '@/test-support/render';

import { HtmlBlock } from './HtmlBlock';
import { MAX_NESTING } from './operatorHtml';

/** What the route shows when its screen fails while drawing. */
class Boundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  /**
   * React calls this when a child throws while rendering; the returned state makes the next render
   * show the marker that the tests look for.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }
  render() {
    return this.state.failed ? <Text testID="route-error">error view</Text> : this.props.children;
  }
}

async function drawn(html: string) {
  render(
    <Boundary>
      <HtmlBlock html={html} width={360} tagsStyles={STYLES} />
    </Boundary>,
  );
  // An empty async act lets promise callbacks and the state updates they cause finish before the
  // caller queries the screen.
  await act(async () => undefined);
}

const STYLES = {};

/**
 * The paragraphs before and after the nesting show whether content around it survives. A list
 * level is two elements, ul and li, so 790 list levels nest 1580 elements while 790 div levels
 * nest 790.
 */
const nested = (kind: 'lists' | 'divs', levels: number) =>
  kind === 'lists'
    ? `<p>Rules first</p>${'<ul><li>level '.repeat(levels)}deepest rule${'</li></ul>'.repeat(levels)}<p>Rules last</p>`
    : `<p>Rules first</p>${'<div>'.repeat(levels)}deepest rule${'</div>'.repeat(levels)}<p>Rules last</p>`;

let warn: jest.SpyInstance;
let error: jest.SpyInstance;
beforeEach(() => {
  warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
  error = jest.spyOn(console, 'error').mockImplementation(() => undefined);
});
// Puts the real console methods back, so the next test's spies start without earlier calls.
afterEach(() => jest.restoreAllMocks());

describe('operator texts nested deeply', () => {
  const cases: ['lists' | 'divs', number][] = [
    ['lists', MAX_NESTING],
    ['lists', 790],
    ['lists', 3900],
    ['divs', MAX_NESTING],
    ['divs', 790],
    ['divs', 3900],
  ];

  it.each(cases)('%s %d levels deep: the renderer draws all the text, never the error view', async (kind, levels) => {
    await drawn(nested(kind, levels));
    expect(screen.queryByTestId('route-error')).toBeNull();
    expect(screen.getByText('Rules first')).toBeOnTheScreen();
    expect(screen.getByText('Rules last')).toBeOnTheScreen();
    expect(screen.getByText(/deepest rule/)).toBeOnTheScreen();
    // With a limit of 32 and two elements a level, 16 list levels keep their own item. Words from
    // deeper levels may share one text node, so the count of matching nodes has a lower bound
    // instead of being equal to the levels.
    if (kind === 'lists') expect(screen.getAllByText(/level/).length).toBeGreaterThanOrEqual(Math.min(levels, MAX_NESTING / 2));
  });

  it.each(cases)('%s %d levels deep: the notice converter keeps all the text', (kind, levels) => {
    const text = htmlToText(nested(kind, levels));
    expect(text.startsWith('Rules first\n\n')).toBe(true);
    expect(text.endsWith('\n\nRules last')).toBe(true);
    expect(text).toContain('deepest rule');
    // Here the words are counted in one string, not in nodes, so the number must be exact even for
    // levels whose markup was dropped.
    if (kind === 'lists') expect(text.match(/level/g)).toHaveLength(levels);
  });

  it('lists within the limit keep their markers and lines; deeper ones keep their words apart', () => {
    const text = htmlToText(`${'<ul><li>item '.repeat(MAX_NESTING / 2 + 2)}end`);
    const lines = text.split('\n');
    // Each level is a list and its item: the last item within the limit takes in the words of the deeper ones.
    expect(lines).toHaveLength(MAX_NESTING / 2);
    expect(lines.slice(0, -1).every((l) => /^ *• item$/.test(l))).toBe(true);
    expect(lines[lines.length - 1]).toMatch(/^ *• item item item end$/);
  });

  it('script inside deep nesting stays hidden', () => {
    expect(htmlToText(`${'<div>'.repeat(100)}shown<script>hidden()</script><style>p{}</style>`)).toBe('shown');
  });
});

describe('links in operator texts', () => {
  it.each<[string, boolean]>([
    ['https://example.com/rules', true],
    ['http://example.com/rules', true],
    ['whatsapp://send?phone=919000000000', true],
    ['tel:+919000000000', true],
    ['HTTPS://EXAMPLE.COM/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    [' javascript:alert(1)', false],
    ['data:text/html,<script>alert(1)</script>', false],
    ['vbscript:msgbox(1)', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['file:///etc/passwd', false],
    ['market://details?id=x', false],
    ['sms:+919000000000', false],
  ])('%s: opened %s', async (href, opened) => {
    // Clearing the spy keeps the count below to this press, and the resolved value stands in for
    // the system opening the address.
    const open = jest.spyOn(Linking, 'openURL').mockClear().mockResolvedValue(true);
    await drawn(`<p>Ask us <a href="${href.replace(/"/g, '&quot;')}">here</a></p>`);
    await act(async () => fireEvent.press(screen.getByText('here')));
    if (opened) {
      expect(open).toHaveBeenCalledTimes(1);
      // The renderer hands over the address normalised (scheme and host in lower case).
      expect(String(open.mock.calls[0][0]).toLowerCase()).toBe(href.trim().toLowerCase());
      expect(warn).not.toHaveBeenCalled();
    } else {
      expect(open).not.toHaveBeenCalled();
      // Comparing the whole list requires exactly one warning, so a refused link is logged once
      // and the drawing itself adds none.
      expect(warn.mock.calls.map((c) => c[0])).toEqual([expect.stringMatching(/^Link not opened, its scheme is not allowed: /)]);
    }
    expect(error).not.toHaveBeenCalled();
  });
});
