// Generated story pictures: a small PNG encoder and a painter of simple scenes (sky gradient, a
// glowing disc, and a motif per story) so that every story has real cover and background art.
import { deflateSync } from 'node:zlib';
import type { StoryArt } from './stories.ts';
import { seededRandom } from '../../../supabase/functions/_shared/rules/random.ts';

type Rgb = [number, number, number];

/**
 * Expects a leading # and six digits: '#ff8000' becomes [255, 128, 0]. A three-digit short form
 * would be misread, since the shifts assume eight bits per channel.
 */
function hex(color: string): Rgb {
  const n = parseInt(color.slice(1), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255];
}

/**
 * Moves from a at t = 0 to b at t = 1 without clamping or rounding; fractional channels are
 * rounded only when blend stores them.
 */
function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

/**
 * Pixels lie row by row, three bytes each and no alpha channel; transparency exists only while
 * blending onto what is already painted, so drawing order decides what stays visible.
 */
class Canvas {
  readonly pixels: Uint8Array;
  constructor(
    readonly width: number,
    readonly height: number,
  ) {
    this.pixels = new Uint8Array(width * height * 3);
  }

  blend(x: number, y: number, color: Rgb, alpha = 1): void {
    // Without this check an x past the right edge would index into the next row; callers rely on
    // it to paint partly outside the canvas.
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (Math.floor(y) * this.width + Math.floor(x)) * 3;
    for (let k = 0; k < 3; k++) this.pixels[i + k] = Math.round(this.pixels[i + k] * (1 - alpha) + color[k] * alpha);
  }

  verticalGradient(top: Rgb, bottom: Rgb): void {
    for (let y = 0; y < this.height; y++) {
      // Dividing by height - 1 makes the last row exactly the bottom colour; the height must
      // therefore be at least 2.
      const c = mix(top, bottom, y / (this.height - 1));
      for (let x = 0; x < this.width; x++) this.blend(x, y, c);
    }
  }

  disc(cx: number, cy: number, r: number, color: Rgb, glow: number): void {
    const reach = r + glow;
    for (let y = Math.floor(cy - reach); y <= cy + reach; y++) {
      for (let x = Math.floor(cx - reach); x <= cx + reach; x++) {
        const d = Math.hypot(x - cx, y - cy);
        // Solid up to r, then a glow falling quadratically from 0.35 to 0: halfway through it the
        // alpha is 0.35 * 0.25 = 0.0875. With a glow of 0 the dividing branch is never reached.
        if (d <= r) this.blend(x, y, color);
        else if (d <= reach) this.blend(x, y, color, 0.35 * (1 - (d - r) / glow) ** 2);
      }
    }
  }

  rect(x0: number, y0: number, w: number, h: number, color: Rgb, alpha = 1): void {
    // The loops are clipped to the canvas, so callers may pass the full height to mean "down to
    // the bottom edge".
    for (let y = Math.max(0, Math.floor(y0)); y < Math.min(this.height, y0 + h); y++) {
      for (let x = Math.max(0, Math.floor(x0)); x < Math.min(this.width, x0 + w); x++) this.blend(x, y, color, alpha);
    }
  }

  /** Fills everything below the skyline function. */
  silhouette(heightAt: (x: number) => number, color: Rgb, alpha = 1): void {
    for (let x = 0; x < this.width; x++) {
      // y grows downwards, so heightAt returns the y of the top edge, not a height; a value below
      // the canvas paints nothing in that column.
      const top = Math.max(0, Math.floor(heightAt(x)));
      for (let y = top; y < this.height; y++) this.blend(x, y, color, alpha);
    }
  }

  png(): Buffer {
    // Each row takes one extra byte in front for its filter type.
    const raw = Buffer.alloc((this.width * 3 + 1) * this.height);
    for (let y = 0; y < this.height; y++) {
      const row = y * (this.width * 3 + 1);
      raw[row] = 2; // "up" filter: gradients and flat shapes compress to almost nothing
      for (let i = 0; i < this.width * 3; i++) {
        const cur = this.pixels[y * this.width * 3 + i];
        const above = y > 0 ? this.pixels[(y - 1) * this.width * 3 + i] : 0;
        // Differences wrap modulo 256, which the decoder undoes: 10 below 250 is stored as 16, and
        // 250 + 16 wraps back to 10. The first row counts the row above as zeros.
        raw[row + 1 + i] = (cur - above) & 255;
      }
    }
    // The last three bytes stay 0: standard compression, standard filtering and no interlacing.
    const header = Buffer.alloc(13);
    header.writeUInt32BE(this.width, 0);
    header.writeUInt32BE(this.height, 4);
    header[8] = 8; // bit depth
    header[9] = 2; // truecolour
    return Buffer.concat([
      Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
      chunk('IHDR', header),
      chunk('IDAT', deflateSync(raw, { level: 9 })),
      chunk('IEND', Buffer.alloc(0)),
    ]);
  }
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  // XOR yields signed 32-bit numbers in JavaScript; the unsigned shift brings the entry back to
  // the range 0 to 2^32 - 1.
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 255] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts only the data, while the checksum covers type and data. The empty IEND chunk
 * thus has length 0 but still a checksum over its four type bytes.
 */
function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

/**
 * Paints back to front: sky, specks, glowing disc, then the motif over them. All random values
 * come from one sequence, so adding, removing or reordering a rand() call changes everything drawn
 * after it for the same seed.
 */
export function paintStory(art: StoryArt, width: number, height: number, seed: number): Buffer {
  const canvas = new Canvas(width, height);
  const rand = seededRandom(seed);
  const [top, bottom] = [hex(art.sky[0]), hex(art.sky[1])];
  const ground = hex(art.ground);
  const accent = hex(art.accent);
  canvas.verticalGradient(top, bottom);
  const horizon = height * 0.68;

  if (art.motif === 'stars' || art.motif === 'city' || art.motif === 'forest' || art.motif === 'rain') {
    // One speck per 900 pixels, about 90 on a 240 by 336 card, kept within the upper 80% of the
    // sky.
    for (let i = 0; i < (width * height) / 900; i++) {
      const y = rand() * horizon * 0.8;
      canvas.blend(rand() * width, y, [255, 255, 255], 0.4 + rand() * 0.6);
    }
  }
  canvas.disc(
    width * (0.25 + rand() * 0.5),
    height * 0.28,
    Math.min(width, height) * 0.11,
    mix(accent, [255, 255, 255], 0.4),
    Math.min(width, height) * 0.12,
  );

  switch (art.motif) {
    case 'city': {
      let x = 0;
      while (x < width) {
        const w = 14 + rand() * 26;
        const h = height * (0.12 + rand() * 0.3);
        // The body is 2 pixels narrower than the step to the next building, which leaves a gap;
        // its excess height is covered from the horizon down by the ground painted afterwards.
        canvas.rect(x, horizon - h, w - 2, h + height, mix(ground, bottom, 0.25));
        for (let wy = horizon - h + 6; wy < horizon - 4; wy += 9) {
          for (let wx = x + 4; wx < x + w - 6; wx += 7) if (rand() < 0.35) canvas.rect(wx, wy, 3, 4, accent, 0.9);
        }
        x += w;
      }
      canvas.rect(0, horizon, width, height, ground);
      for (let y = horizon + 6; y < height; y += 7)
        canvas.rect(0, y, width, 1, accent, 0.08 + (0.1 * (y - horizon)) / height);
      break;
    }
    case 'mountains': {
      const peaks = Array.from({ length: 5 }, (_, i) => ({
        x: (i + rand()) * (width / 4.5),
        h: height * (0.25 + rand() * 0.25),
      }));
      // The ridge is the upper outline of five triangles whose sides fall 1.1 pixels per pixel; a
      // larger lift moves it up.
      const ridge = (x: number, lift: number) =>
        horizon - lift - Math.max(...peaks.map((p) => p.h - Math.abs(x - p.x) * 1.1));
      canvas.silhouette((x) => ridge(x, height * 0.05), mix(ground, top, 0.35));
      // The nearer ridge reuses the same peaks, shifted left by 30% of the width and set lower, so
      // it must be painted after the far one.
      canvas.silhouette((x) => ridge(x + width * 0.3, -height * 0.06), ground);
      for (const p of peaks) canvas.disc(p.x, horizon - height * 0.05 - p.h + 4, 5, [255, 255, 255], 4);
      break;
    }
    case 'stars': {
      canvas.disc(width * 0.7, height * 0.58, width * 0.32, mix(accent, top, 0.5), width * 0.05);
      canvas.silhouette((x) => horizon + 30 + Math.sin(x / 23) * 8, ground);
      canvas.rect(width * 0.3, horizon - 10, 4, 40, accent);
      break;
    }
    case 'rain': {
      // The step cycles through 0, 1 and 2 every 120 pixels, giving roofs 30, 56 and 82 pixels
      // above the horizon.
      canvas.silhouette((x) => horizon - (Math.floor(x / 40) % 3) * 26 - 30, mix(ground, bottom, 0.3));
      canvas.rect(0, horizon, width, height, ground);
      for (let i = 0; i < width / 2; i++) {
        const x = rand() * width;
        const y = rand() * height;
        // Each streak runs ten pixels down while drifting about three to the right; blend drops
        // whatever leaves the canvas.
        for (let k = 0; k < 10; k++) canvas.blend(x + k * 0.3, y + k, [203, 213, 225], 0.35);
      }
      canvas.disc(width * 0.18, horizon - 8, 6, accent, 14);
      canvas.rect(width * 0.18 - 1, horizon - 8, 2, height, [71, 85, 105]);
      break;
    }
    case 'forest': {
      canvas.rect(0, horizon, width, height, ground);
      for (let i = 0; i < 16; i++) {
        const cx = rand() * width;
        const h = height * (0.25 + rand() * 0.3);
        const base = horizon + rand() * 20;
        const shade = mix(ground, top, rand() * 0.4);
        for (let y = base - h; y < base; y++) {
          // Half the width grows from 0 at the tip to 0.22 of the tree's height at the base, so a
          // tree 100 pixels tall ends about 44 wide.
          const half = ((y - (base - h)) / h) * h * 0.22;
          canvas.rect(cx - half, y, half * 2, 1, shade);
        }
        canvas.rect(cx - 2, base, 4, 14, shade);
      }
      for (let i = 0; i < 12; i++) canvas.disc(rand() * width, horizon - rand() * 60, 1.5, accent, 4);
      break;
    }
    case 'waves': {
      // Every band fills down to the bottom edge, so the bands must go from the horizon downwards:
      // each later one covers the lower part of those before it, with longer waves and a colour
      // closer to the ground.
      for (let band = 0; band < 6; band++) {
        const level = horizon + (band * (height - horizon)) / 6;
        canvas.silhouette(
          (x) => level + Math.sin(x / (12 + band * 3) + band) * 4,
          mix(bottom, ground, 0.4 + band * 0.1),
        );
      }
      canvas.rect(width * 0.45, horizon - 60, 4, 60, accent);
      canvas.disc(width * 0.46, horizon - 64, 18, accent, 6);
      break;
    }
  }
  return canvas.png();
}

/**
 * Sizes in pixels. Window spacing, wave height and similar motif measures are fixed pixel counts,
 * so changing a size also changes the proportions of the scene.
 */
export const CARD_SIZE = { width: 240, height: 336 };
export const BACKGROUND_SIZE = { width: 270, height: 480 };
