// Draws the demo's own pictures (logo, banners, game images) as PNG files in
// server/static. Run again after changing it: npx tsx server/tools/make-images.ts
import fs from 'node:fs';
import path from 'node:path';
import { Canvas, type RGB } from '../../scripts/canvas';

const GOLD: RGB = [255, 204, 51];
const WHITE: RGB = [255, 255, 255];

// Square: the app's top bar draws the logo 30 by 30, cropped to cover.
function logo(): Canvas {
  // Four times the drawn size in each direction, so the bar scales the picture down, not up.
  const c = new Canvas(120, 120);
  c.gradient([94, 23, 235], [48, 8, 140]);
  c.circle(60, 60, 48, GOLD);
  c.text('Z', 60, 60, 10, [94, 23, 235]);
  return c;
}

function banner(top: RGB, bottom: RGB, title: string, line: string, seed: number): Canvas {
  const c = new Canvas(720, 300);
  c.gradient(top, bottom);
  // Scatters 14 circles by arithmetic on the seed instead of random numbers, so another run gives
  // the same picture. With seed 1 the first lies at (97, 53) with radius 13 and the second at
  // (248, 142) with radius 20; radii stay within 12 to 41.
  for (let i = 0; i < 14; i++) {
    const x = (seed * 97 + i * 151) % 720;
    const y = (seed * 53 + i * 89) % 300;
    c.circle(x, y, 12 + ((i * 7 + seed) % 30), WHITE, 0.12);
  }
  // The texts come after the circles so that they lie on top.
  c.text(title, 360, 125, 8, WHITE);
  c.text(line, 360, 205, 4, GOLD);
  return c;
}

function gameImage(color: RGB, word: string): Canvas {
  const c = new Canvas(240, 240);
  c.gradient(color, [20, 12, 48]);
  c.circle(120, 100, 62, WHITE, 0.9);
  // The first two letters stand in the disc in the picture's own colour, such as SU for SUNRISE.
  c.text(word.slice(0, 2), 120, 100, 9, color);
  c.text(word, 120, 200, 3, WHITE);
  return c;
}

const images: Record<string, Canvas> = {
  'logo.png': logo(),
  'banner-1.png': banner([94, 23, 235], [236, 72, 153], 'ZARVIO', 'PLAY SINGLE JODI PATTI', 1),
  'banner-2.png': banner([16, 185, 129], [14, 116, 144], 'WIN BIG', 'RESULTS EVERY BAJI', 2),
  'banner-3.png': banner([245, 158, 11], [220, 38, 38], 'DEMO MODE', 'PLAY MONEY ONLY', 3),
  'game-1.png': gameImage([234, 88, 12], 'SUNRISE'),
  'game-2.png': gameImage([37, 99, 235], 'MOONLIGHT'),
  'game-3.png': gameImage([147, 51, 234], 'STAR'),
};

/**
 * Resolved from the script's own folder, so the working directory does not matter.
 */
const dir = path.join(__dirname, '..', 'static');
fs.mkdirSync(dir, { recursive: true });
for (const [name, canvas] of Object.entries(images)) {
  const data = canvas.png();
  fs.writeFileSync(path.join(dir, name), data);
  console.log(`${name}: ${canvas.width}x${canvas.height}, ${data.length} bytes`);
}
