import { htmlToText } from '../../components/home/htmlToText';
import { defineBench, rounds, stats, type BenchResult } from '../harness';

// The operator's notice is converted to text on the phone, once per settings
// fetch; the back end takes notices of up to 20,000 characters.
const SIZES = [2_500, 5_000, 10_000, 20_000];
// Each doubling of the notice may at most cost this much more time.
const DOUBLING_TARGET = 2.5;
const LONGEST_TARGET_MS = 20;
// Every sample converts this many characters in all, so the short notices are
// timed over as much work as the long one.
const CHARS_PER_SAMPLE = 400_000;
const ROUNDS = rounds(25, 2);
const WARMUP_ROUNDS = rounds(3, 0);

const BLOCK =
  '<p>Results at <b>5 PM</b> &amp; 9 PM &ndash; pay by UPI &#8377;10</p>' +
  '<ul><li>Single &nbsp;0-9<ul><li>Pays 9.5&times;</li><li>Min &#x20B9;10</li></ul></li>' +
  '<li>Jodi<ol><li>10-99</li><li>Not on the last baji</li></ol></li></ul>';
const NESTED_ITEM = '<ul><li>Patti &amp; more';

/**
 * A notice of exactly `size` characters: whole blocks for the first half, then
 * items each opening a list inside the last (as an editor that never closes
 * them writes), then one cut item's text.
 */
export function notice(size: number): string {
  let html = '';
  while (html.length + BLOCK.length <= size / 2) html += BLOCK;
  while (html.length + NESTED_ITEM.length <= size) html += NESTED_ITEM;
  return html + 'x'.repeat(size - html.length);
}

export default defineBench({
  name: 'notice to text',
  async run() {
    const notices = SIZES.map((size) => ({ html: notice(size), reps: Math.max(1, Math.round(CHARS_PER_SAMPLE / size)) }));
    const samples: number[][] = SIZES.map(() => []);
    // The sizes take turns in every round, so a slower spell of the machine
    // (another process, a garbage collection) falls on all of them alike.
    for (let round = 0; round < WARMUP_ROUNDS + ROUNDS; round++) {
      notices.forEach(({ html, reps }, k) => {
        const start = performance.now();
        for (let i = 0; i < reps; i++) htmlToText(html);
        if (round >= WARMUP_ROUNDS) samples[k].push((performance.now() - start) / reps);
      });
    }
    const perNotice = samples.map((s) => stats(s).median);
    const round = (n: number, places: number) => Math.round(n * 10 ** places) / 10 ** places;
    const results: BenchResult[] = SIZES.slice(1).map((size, i) => ({
      metric: `notice ${size} chars vs ${SIZES[i]} chars (time ratio)`,
      value: round(perNotice[i + 1] / perNotice[i], 2),
      unit: '×',
      target: DOUBLING_TARGET,
    }));
    results.push({
      metric: `notice ${SIZES[SIZES.length - 1]} chars`,
      value: round(perNotice[perNotice.length - 1], 2),
      unit: 'ms',
      target: LONGEST_TARGET_MS,
      samples: samples[samples.length - 1].map((ms) => round(ms, 2)),
    });
    return results;
  },
});
