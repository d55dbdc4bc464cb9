// A small picture-drawing surface written out as PNG, for the project's own
// images (the demo server's pictures, the app's icons), with no image library.
import zlib from 'node:zlib';

/**
 * Red, green and blue from 0 to 255. Fractions are allowed, as gradient() makes them: set() rounds
 * when it stores.
 */
export type RGB = [number, number, number];

/**
 * Each glyph is seven rows of five columns, and a '1' is a painted cell. Letters are keyed in
 * upper case, so text() upper-cases its words before the lookup.
 */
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

export class Canvas {
  readonly pixels: Uint8Array;
  /**
   * Bytes per pixel. Index arithmetic in set() and the row length in png() both depend on it, so
   * it is fixed for the canvas's life.
   */
  private readonly channels: 3 | 4;

  /** `transparent`: the picture has an alpha channel and starts clear; otherwise it is opaque and starts black. */
  constructor(
    readonly width: number,
    readonly height: number,
    { transparent = false }: { transparent?: boolean } = {},
  ) {
    this.channels = transparent ? 4 : 3;
    this.pixels = new Uint8Array(width * height * this.channels);
  }

  /**
   * A point outside the picture is dropped, so shapes and text may overhang the edges. x and y
   * must be whole numbers, because they become an array index; `alpha` is the coverage from 0 to
   * 1.
   */
  set(x: number, y: number, [r, g, b]: RGB, alpha = 1): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * this.channels;
    if (this.channels === 4) {
      // Painting over a clear or part-clear pixel: blend by coverage ("over").
      const below = this.pixels[i + 3] / 255;
      // Gold's red 255 at alpha 0.5 over a clear pixel gives out = 0.5, stored as 128, and the red
      // stays 255: colour is kept unmultiplied, as PNG expects.
      const out = alpha + below * (1 - alpha);
      // Dividing by `out` undoes the alpha weighting; the zero check covers painting with alpha 0
      // on a clear pixel, which would divide 0 by 0.
      const mix = (c: number, k: number) => (out === 0 ? 0 : Math.round((c * alpha + this.pixels[i + k] * below * (1 - alpha)) / out));
      this.pixels.set([mix(r, 0), mix(g, 1), mix(b, 2), Math.round(out * 255)], i);
      return;
    }
    this.pixels[i] = Math.round(this.pixels[i] * (1 - alpha) + r * alpha);
    this.pixels[i + 1] = Math.round(this.pixels[i + 1] * (1 - alpha) + g * alpha);
    this.pixels[i + 2] = Math.round(this.pixels[i + 2] * (1 - alpha) + b * alpha);
  }

  gradient(top: RGB, bottom: RGB): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 makes the last row exactly `bottom`: with 1024 rows, t is 0 on row
      // 0 and 1 on row 1023.
      const t = y / (this.height - 1);
      const c: RGB = [0, 1, 2].map((k) => top[k] + (bottom[k] - top[k]) * t) as RGB;
      for (let x = 0; x < this.width; x++) this.set(x, y, c);
    }
  }

  circle(cx: number, cy: number, radius: number, color: RGB, alpha = 1): void {
    for (let y = Math.floor(cy - radius); y <= cy + radius; y++) {
      for (let x = Math.floor(cx - radius); x <= cx + radius; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // The last half pixel fades to soften the rim. With radius 10, a pixel 9.5 from the centre
        // gets full alpha, one at 9.8 gets 0.7 of it, one at 10 gets half, and anything farther is
        // left alone.
        if (d <= radius) this.set(x, y, color, alpha * Math.min(1, radius - d + 0.5));
      }
    }
  }

  text(words: string, cx: number, cy: number, scale: number, color: RGB): void {
    // A character takes six columns, five of glyph and one of gap, and the gap after the last is
    // taken off. One letter at scale 61 is 366 - 61 = 305 wide. `scale` must be whole to keep the
    // pixel coordinates whole.
    const width = words.length * 6 * scale - scale;
    const left = Math.round(cx - width / 2);
    const top = Math.round(cy - (7 * scale) / 2);
    [...words.toUpperCase()].forEach((ch, i) => {
      // A character without a glyph is drawn as a space, so the ones after it keep their places.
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
    const row = this.width * this.channels;
    const stride = row + 1;
    // PNG puts a filter byte before each row. It stays 0 here, meaning no filter, which is why the
    // pixels are copied in one byte further on.
    const raw = new Uint8Array(stride * this.height);
    for (let y = 0; y < this.height; y++) {
      raw.set(this.pixels.subarray(y * row, (y + 1) * row), y * stride + 1);
    }
    const header = new Uint8Array(13);
    // DataView writes big-endian unless told otherwise, the byte order PNG uses.
    const view = new DataView(header.buffer);
    view.setUint32(0, this.width);
    view.setUint32(4, this.height);
    // Colour type 6 is RGBA, 2 is RGB.
    header.set([8, this.channels === 4 ? 6 : 2, 0, 0, 0], 8);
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

/**
 * Remainders for each byte value under the reflected CRC-32 polynomial, so crc32() takes a byte
 * per step instead of a bit. The entries are signed, but the XORs work on the same 32 bits.
 */
const CRC = new Int32Array(256).map((_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c;
});

function crc32(data: Uint8Array): number {
  let c = -1;
  for (const byte of data) c = CRC[(c ^ byte) & 0xff] ^ (c >>> 8);
  // The final inversion leaves a signed number; `>>> 0` turns it into the unsigned value uint32()
  // writes.
  return (c ^ -1) >>> 0;
}

function uint32(n: number): Uint8Array {
  const bytes = new Uint8Array(4);
  new DataView(bytes.buffer).setUint32(0, n);
  return bytes;
}

/**
 * The length counts the data alone, while the checksum covers type and data. An empty IEND is
 * therefore 12 bytes: length 0, four of type, four of checksum.
 */
function chunk(type: string, data: Uint8Array): Uint8Array {
  const body = concat([new TextEncoder().encode(type), data]);
  return concat([uint32(data.length), body, uint32(crc32(body))]);
}
