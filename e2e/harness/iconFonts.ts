import fs from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { IONICON_GLYPHS, MATERIAL_GLYPHS } from '../../components/ui/glyphs';

/** The icon fonts of the web export and the code points the app draws from each. */
export const ICON_FONTS: readonly { name: string; glyphs: Readonly<Record<string, number>> }[] = [
  { name: 'Ionicons', glyphs: IONICON_GLYPHS },
  { name: 'MaterialIcons', glyphs: MATERIAL_GLYPHS },
];

const FONTS_DIR = path.join('assets', 'node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts');

/**
 * The app's text font: the root layout holds the first draw until it loads,
 * but no style names it, so it draws nothing itself. Cut to Basic Latin and
 * the rupee sign: what any text could ask of it, at a quarter of the bytes.
 */
export const TEXT_FONT = {
  name: 'SpaceMono-Regular',
  dir: path.join('assets', 'assets', 'fonts'),
  codes: [...Array.from({ length: 0x7e - 0x20 + 1 }, (_, i) => 0x20 + i), 0x20b9],
};

/** The glyph ids a TrueType/OpenType font's Unicode cmap gives `codes` (0: none), and how many glyphs have an outline. */
export function readFont(data: Buffer): { glyphOf: (code: number) => number; hasOutline: (glyph: number) => boolean } {
  const tables = new Map<string, { offset: number; length: number }>();
  const count = data.readUInt16BE(4);
  for (let i = 0; i < count; i++) {
    const at = 12 + i * 16;
    tables.set(data.toString('latin1', at, at + 4), { offset: data.readUInt32BE(at + 8), length: data.readUInt32BE(at + 12) });
  }
  const cmap = tables.get('cmap');
  if (!cmap) throw new Error('the font has no cmap');
  // The best Unicode subtable: format 12 (full range) over format 4 (BMP).
  let best: { format: number; at: number } | undefined;
  for (let i = 0, n = data.readUInt16BE(cmap.offset + 2); i < n; i++) {
    const rec = cmap.offset + 4 + i * 8;
    const [platform, encoding] = [data.readUInt16BE(rec), data.readUInt16BE(rec + 2)];
    if (!(platform === 0 || (platform === 3 && (encoding === 1 || encoding === 10)))) continue;
    const at = cmap.offset + data.readUInt32BE(rec + 4);
    const format = data.readUInt16BE(at);
    if ((format === 12 || format === 4) && (!best || (format === 12 && best.format === 4))) best = { format, at };
  }
  if (!best) throw new Error('the font has no Unicode cmap');
  const { format, at } = best;
  const glyphOf = (code: number): number => {
    if (format === 12) {
      for (let i = 0, n = data.readUInt32BE(at + 12); i < n; i++) {
        const g = at + 16 + i * 12;
        const [start, end] = [data.readUInt32BE(g), data.readUInt32BE(g + 4)];
        if (code >= start && code <= end) return data.readUInt32BE(g + 8) + code - start;
      }
      return 0;
    }
    const segs = data.readUInt16BE(at + 6) / 2;
    const ends = at + 14;
    const starts = ends + segs * 2 + 2;
    const deltas = starts + segs * 2;
    const ranges = deltas + segs * 2;
    for (let i = 0; i < segs; i++) {
      if (code > data.readUInt16BE(ends + i * 2)) continue;
      const start = data.readUInt16BE(starts + i * 2);
      if (code < start) return 0;
      const delta = data.readInt16BE(deltas + i * 2);
      const rangeAt = ranges + i * 2;
      const range = data.readUInt16BE(rangeAt);
      if (range === 0) return (code + delta) & 0xffff;
      const glyph = data.readUInt16BE(rangeAt + range + (code - start) * 2);
      return glyph === 0 ? 0 : (glyph + delta) & 0xffff;
    }
    return 0;
  };
  const loca = tables.get('loca');
  const head = tables.get('head');
  const hasOutline = (glyph: number): boolean => {
    // Outlines in CFF carry no per-glyph index here: a mapped glyph counts.
    if (!loca || !head) return glyph !== 0;
    const long = data.readInt16BE(head.offset + 50) === 1;
    const offsetOf = (g: number) => (long ? data.readUInt32BE(loca.offset + g * 4) : data.readUInt16BE(loca.offset + g * 2) * 2);
    return glyph !== 0 && offsetOf(glyph + 1) > offsetOf(glyph);
  };
  return { glyphOf, hasOutline };
}

/** The code points of `glyphs` that `data` cannot draw, as "name (U+XXXX)". */
export function missingGlyphs(data: Buffer, glyphs: Readonly<Record<string, number>>): string[] {
  const font = readFont(data);
  return Object.entries(glyphs)
    .filter(([, code]) => !font.hasOutline(font.glyphOf(code)))
    .map(([name, code]) => `${name} (U+${code.toString(16).toUpperCase()})`);
}

/**
 * Cuts each icon font of a web export down to the glyphs the app draws, and the
 * text font to its Latin, in place (the bundle names the file), and checks that
 * the cut font draws every one of them. The Android build bundles the fonts on
 * its own, whole.
 */
export async function cutIconFonts(
  dir: string,
  fonts: readonly { name: string; glyphs: Readonly<Record<string, number>>; dir?: string }[] = [...ICON_FONTS, textFontGlyphs()],
): Promise<{ file: string; before: number; after: number }[]> {
  const cut: { file: string; before: number; after: number }[] = [];
  for (const { name, glyphs, dir: folder = FONTS_DIR } of fonts) {
    const fontsDir = path.join(dir, folder);
    const files = fs.existsSync(fontsDir) ? fs.readdirSync(fontsDir).filter((f) => f.startsWith(`${name}.`) && f.endsWith('.ttf')) : [];
    if (files.length !== 1) throw new Error(`the web export has ${files.length} ${name} font files in ${folder}, not one`);
    const file = path.join(fontsDir, files[0]);
    const full = fs.readFileSync(file);
    const text = String.fromCodePoint(...Object.values(glyphs));
    const small = await subsetFont(full, text, { targetFormat: 'truetype' });
    const missing = missingGlyphs(small, glyphs);
    if (missing.length) throw new Error(`${name}: the cut font lacks ${missing.join(', ')}`);
    fs.writeFileSync(file, small);
    cut.push({ file: path.relative(dir, file), before: full.length, after: small.length });
  }
  return cut;
}

/** The text font's code points that the whole font draws: those the cut one must draw too. */
function textFontGlyphs(): { name: string; glyphs: Record<string, number>; dir: string } {
  const full = readFont(fs.readFileSync(path.join(__dirname, '..', '..', 'assets', 'fonts', `${TEXT_FONT.name}.ttf`)));
  const glyphs: Record<string, number> = {};
  for (const code of TEXT_FONT.codes) if (full.hasOutline(full.glyphOf(code))) glyphs[`U+${code.toString(16)}`] = code;
  return { name: TEXT_FONT.name, glyphs, dir: TEXT_FONT.dir };
}
