// Draws the demo's own pictures (logo, banners, game images) as PNG files in
// server/static. Run again after changing it: npx tsx server/tools/make-images.ts
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';

type RGB = [number, number, number];

const FONT: Record<string, string[]> = {
  A: ['01110', '10001', '10001', '11111', '10001', '10001', '10001'],
  B: ['11110', '10001', '10001', '11110', '10001', '10001', '11110'],
  C: ['01110', '10001', '10000', '10000', '10000', '10001', '01110'],
  D: ['11110', '10001', '10001', '10001', '10001', '10001', '11110'],
  E: ['11111', '10000', '10000', '11110', '10000', '10000', '11111'],
  F: ['11111', '10000', '10000', '11110', '10000', '10000', '10000'],
  G: ['01110', '10001', '10000', '10111', '10001', '10001', '01111'],
  H: ['10001', '10001', '10001', '11111', '10001', '10001', '10001'],
  I: ['01110', '00100', '00100', '00100', '00100', '00100', '01110'],
  J: ['00111', '00010', '00010', '00010', '00010', '10010', '01100'],
  K: ['10001', '10010', '10100', '11000', '10100', '10010', '10001'],
  L: ['10000', '10000', '10000', '10000', '10000', '10000', '11111'],
  M: ['10001', '11011', '10101', '10101', '10001', '10001', '10001'],
  N: ['10001', '10001', '11001', '10101', '10011', '10001', '10001'],
  O: ['01110', '10001', '10001', '10001', '10001', '10001', '01110'],
  P: ['11110', '10001', '10001', '11110', '10000', '10000', '10000'],
  Q: ['01110', '10001', '10001', '10001', '10101', '10010', '01101'],
  R: ['11110', '10001', '10001', '11110', '10100', '10010', '10001'],
  S: ['01111', '10000', '10000', '01110', '00001', '00001', '11110'],
  T: ['11111', '00100', '00100', '00100', '00100', '00100', '00100'],
  U: ['10001', '10001', '10001', '10001', '10001', '10001', '01110'],
  V: ['10001', '10001', '10001', '10001', '10001', '01010', '00100'],
  W: ['10001', '10001', '10001', '10101', '10101', '10101', '01010'],
  X: ['10001', '10001', '01010', '00100', '01010', '10001', '10001'],
  Y: ['10001', '10001', '01010', '00100', '00100', '00100', '00100'],
  Z: ['11111', '00001', '00010', '00100', '01000', '10000', '11111'],
  '0': ['01110', '10001', '10011', '10101', '11001', '10001', '01110'],
  '1': ['00100', '01100', '00100', '00100', '00100', '00100', '01110'],
  '2': ['01110', '10001', '00001', '00010', '00100', '01000', '11111'],
  '3': ['11111', '00010', '00100', '00010', '00001', '10001', '01110'],
  '4': ['00010', '00110', '01010', '10010', '11111', '00010', '00010'],
  '5': ['11111', '10000', '11110', '00001', '00001', '10001', '01110'],
  '6': ['00110', '01000', '10000', '11110', '10001', '10001', '01110'],
  '7': ['11111', '00001', '00010', '00100', '01000', '01000', '01000'],
  '8': ['01110', '10001', '10001', '01110', '10001', '10001', '01110'],
  '9': ['01110', '10001', '10001', '01111', '00001', '00010', '01100'],
  ' ': ['00000', '00000', '00000', '00000', '00000', '00000', '00000'],
  '!': ['00100', '00100', '00100', '00100', '00100', '00000', '00100'],
  '-': ['00000', '00000', '00000', '11111', '00000', '00000', '00000'],
};

class Canvas {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  set(x: number, y: number, [r, g, b]: RGB, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = Math.round(this.pixels[i] * (1 - alpha) + r * alpha);
    this.pixels[i + 1] = Math.round(this.pixels[i + 1] * (1 - alpha) + g * alpha);
    this.pixels[i + 2] = Math.round(this.pixels[i + 2] * (1 - alpha) + b * alpha);
  }

  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y++) {
      const t = y / (this.height - 1);
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB;
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  circle(cx: number, cy: number, radius: number, color: RGB, alpha = 1): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        const d = Math.hypot(x - cx, y - cy);
        if (d <= radius) this.set(x, y, color, alpha * Math.min(1, radius - d + 0.5));
      }
    }
  }

  text(words: string, cx: number, cy: number, scale: number, color: RGB): void {
    const width = words.length * 6 * scale - scale;
    const left = Math.round(cx - width / 2);
    const top = Math.round(cy - (7 * scale) / 2);
    [...words.toUpperCase()].forEach((ch, i) => {
      const glyph = FONT[ch] ?? FONT[' '];
      glyph.forEach((row, gy) => {
        [...row].forEach((bit, gx) => {
          if (bit !== '1') return;
          for (let dy = 0; dy < scale; dy++)
            for (let dx = 0; dx < scale; dx++) this.set(left + (i * 6 + gx) * scale + dx, top + gy * scale + dy, color);
        });
      });
    });
  }

  png(): Uint8Array {
    const stride = this.width * 3 + 1;
    const raw = new Uint8Array(stride * this.height);
    for (let y = 0; y < this.height; y++) {
      raw.set(this.pixels.subarray(y * this.width * 3, (y + 1) * this.width * 3), y * stride + 1);
    }
    const header = new Uint8Array(13);
    const view = new DataView(header.buffer);
    view.setUint32(0, this.width);
    view.setUint32(4, this.height);
    header.set([8, 2, 0, 0, 0], 8);
    return concat([
      new Uint8Array([137, 80, 78, 71, 13, 10, 26, 10]),
      chunk('IHDR', header),
      chunk('IDAT', new Uint8Array(zlib.deflateSync(raw, { level: 9 }))),
      chunk('IEND', new Uint8Array(0)),
    ]);
  }
}

function concat(parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(data: Uint8Array): number {
  let c = -1;
  for (const byte of data) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ -1) >>> 0;
}

function uint32(n: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n);
  return bytes;
}

function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = concat([new TextEncoder().encode(type), data]);
  return concat([uint32(data.length), body, uint32(crc32(body))]);
}

const GOLD: RGB = [255, 204, 51];
const WHITE: RGB = [255, 255, 255];

// Square: the app's top bar draws the logo 30 by 30, cropped to cover.
function logo(): Canvas {
  const c = new Canvas(120, 120);
  c.gradient([94, 23, 235], [48, 8, 140]);
  c.circle(60, 60, 48, GOLD);
  c.text('Z', 60, 60, 10, [94, 23, 235]);
  return c;
}

function banner(top: RGB, bottom: RGB, title: string, line: string, seed: number): Canvas {
  const c = new Canvas(720, 300);
  c.gradient(top, bottom);
  for (let i = 0; i < 14; i++) {
    const x = (seed * 97 + i * 151) % 720;
    const y = (seed * 53 + i * 89) % 300;
    c.circle(x, y, 12 + ((i * 7 + seed) % 30), WHITE, 0.12);
  }
  c.text(title, 360, 125, 8, WHITE);
  c.text(line, 360, 205, 4, GOLD);
  return c;
}

function gameImage(color: RGB, word: string): Canvas {
  const c = new Canvas(240, 240);
  c.gradient(color, [20, 12, 48]);
  c.circle(120, 100, 62, WHITE, 0.9);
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

const dir = path.join(__dirname, '..', 'static');
fs.mkdirSync(dir, { recursive: true });
for (const [name, canvas] of Object.entries(images)) {
  const data = canvas.png();
  fs.writeFileSync(path.join(dir, name), data);
  console.log(`${name}: ${canvas.width}x${canvas.height}, ${data.length} bytes`);
}
