import assert from 'node:assert/strict';
import fs from 'node:fs';
import path from 'node:path';
import { describe, it } from 'node:test';

import { ICON_FONTS, TEXT_FONT, cutIconFonts, missingGlyphs } from '../../e2e/harness/iconFonts';
import { tempDir } from './helpers';

const VENDOR = path.join('node_modules', '@expo', 'vector-icons', 'build', 'vendor', 'react-native-vector-icons', 'Fonts');
const SOURCE = path.join(__dirname, '..', '..', VENDOR);
const TEXT_SOURCE = path.join(__dirname, '..', '..', 'assets', 'fonts', `${TEXT_FONT.name}.ttf`);

/** An export's font folder as the bundler writes it: each font under a hashed name. */
function exportWithFonts(): string {
  const dir = tempDir();
  const fonts = path.join(dir, 'assets', VENDOR);
  fs.mkdirSync(fonts, { recursive: true });
  for (const { name } of ICON_FONTS) fs.copyFileSync(path.join(SOURCE, `${name}.ttf`), path.join(fonts, `${name}.0123456789abcdef0123456789abcdef.ttf`));
  fs.mkdirSync(path.join(dir, TEXT_FONT.dir), { recursive: true });
  fs.copyFileSync(TEXT_SOURCE, path.join(dir, TEXT_FONT.dir, `${TEXT_FONT.name}.59c83e1fe244568db558bab69755a6dd.ttf`));
  return dir;
}

describe('icon fonts of the web export', () => {
  it('each font is cut to the glyphs the app draws, every one of them still drawn', async () => {
    const dir = exportWithFonts();
    const cut = await cutIconFonts(dir);
    assert.deepEqual(cut.map((c) => path.basename(c.file).split('.')[0]), [...ICON_FONTS.map((f) => f.name), TEXT_FONT.name]);
    for (const [i, { glyphs }] of ICON_FONTS.entries()) {
      const data = fs.readFileSync(path.join(dir, cut[i].file));
      assert.equal(data.length, cut[i].after);
      assert.ok(cut[i].after * 20 < cut[i].before, `${cut[i].file}: ${cut[i].before} → ${cut[i].after} bytes`);
      assert.deepEqual(missingGlyphs(data, glyphs), []);
      // A glyph the app does not name is gone.
      assert.deepEqual(missingGlyphs(data, { other: ICON_FONTS[i].name === 'Ionicons' ? 0xf101 : 0xe000 }).length, 1);
    }
  });

  it('the text font keeps the Basic Latin letters, digits and the rupee sign it had, and drops the rest', async () => {
    const dir = exportWithFonts();
    const cut = (await cutIconFonts(dir)).find((c) => c.file.includes(TEXT_FONT.name))!;
    const data = fs.readFileSync(path.join(dir, cut.file));
    const whole = fs.readFileSync(TEXT_SOURCE);
    const kept = { a: 0x61, Z: 0x5a, zero: 0x30, tilde: 0x7e, rupee: 0x20b9 };
    const drawnBefore = Object.fromEntries(Object.entries(kept).filter(([, code]) => missingGlyphs(whole, { code }).length === 0));
    assert.ok(Object.keys(drawnBefore).length >= 4);
    assert.deepEqual(missingGlyphs(data, drawnBefore), []);
    assert.ok(cut.after < cut.before * 0.4, `${cut.before} → ${cut.after} bytes`);
    assert.ok(missingGlyphs(data, { eAcute: 0xe9 }).length > 0, 'Latin-1 is left to the fallback face');
  });

  it('a glyph the app names that the font lacks fails the build, the file left whole', async () => {
    const dir = exportWithFonts();
    const fonts = [{ name: 'Ionicons', glyphs: { ...ICON_FONTS[0].glyphs, nowhere: 0x41 } }];
    await assert.rejects(cutIconFonts(dir, fonts), /Ionicons: the cut font lacks nowhere \(U\+41\)/);
    const [file] = fs.readdirSync(path.join(dir, 'assets', VENDOR)).filter((f) => f.startsWith('Ionicons.'));
    assert.equal(fs.statSync(path.join(dir, 'assets', VENDOR, file)).size, fs.statSync(path.join(SOURCE, 'Ionicons.ttf')).size);
  });

  it('an export without the font is refused rather than shipped whole', async () => {
    await assert.rejects(cutIconFonts(tempDir()), /has 0 Ionicons font files/);
  });
});
