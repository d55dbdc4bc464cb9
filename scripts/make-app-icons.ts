// Draws the app's own icon, adaptive icon foreground and splash icon as PNG
// files in assets/images. Run again after changing it: npx tsx scripts/make-app-icons.ts
import fs from 'node:fs';
import path from 'node:path';

import { Canvas, type RGB } from './canvas';

const SIZE = 1024;
const BRAND: RGB = [75, 13, 23]; // #4B0D17, the app's colour
const GOLD: RGB = [255, 177, 0];
const WHITE: RGB = [255, 255, 255];

/** The mark: a gold coin with a white Z and three number dots, centred, `scale` of the picture wide. */
function mark(c: Canvas, scale: number): void {
  const cx = c.width / 2;
  const cy = c.height / 2;
  const r = (c.width * scale) / 2;
  c.circle(cx, cy, r, GOLD);
  c.circle(cx, cy, r * 0.86, BRAND);
  c.text('Z', cx, cy - r * 0.08, Math.round(r / 6.5), WHITE);
  for (const dx of [-1, 0, 1]) c.circle(cx + dx * r * 0.3, cy + r * 0.58, r * 0.07, GOLD);
}

function icon(size = SIZE, scale = 0.78): Canvas {
  const c = new Canvas(size, size);
  c.gradient([110, 24, 38], BRAND);
  mark(c, scale);
  return c;
}

// The launcher masks the adaptive icon to its own shape: the mark stays in the middle two thirds.
function adaptiveForeground(): Canvas {
  const c = new Canvas(SIZE, SIZE, { transparent: true });
  mark(c, 0.56);
  return c;
}

function splashIcon(): Canvas {
  const c = new Canvas(SIZE, SIZE, { transparent: true });
  mark(c, 0.9);
  return c;
}

const images: Record<string, Canvas> = {
  'icon.png': icon(),
  'adaptive-icon.png': adaptiveForeground(),
  'splash-icon.png': splashIcon(),
  // The installed web app's icons; a maskable one keeps the mark inside the safe circle.
  'web-icon-192.png': icon(192),
  'web-icon-512.png': icon(512),
  'web-icon-maskable-512.png': icon(512, 0.6),
};

const dir = path.join(__dirname, '..', 'assets', 'images');
for (const [name, canvas] of Object.entries(images)) {
  const data = canvas.png();
  fs.writeFileSync(path.join(dir, name), data);
  console.log(`${name}: ${canvas.width}x${canvas.height}, ${data.length} bytes`);
}
