// Draws the app's icon, adaptive icon layers, splash image and favicon from the mark in scripts/app-art,
// plus the preview sheet the README shows. Nothing is copied from elsewhere: every pixel comes from here.
//
//   npx tsx scripts/generate-app-art.ts           writes assets/*.png and docs/tour/app-identity.png
//   npx tsx scripts/generate-app-art.ts --check   fails when a committed picture differs from what the script draws
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { BRAND, colourMark, monochromeMark } from './app-art/mark';
import {
  circle,
  createCanvas,
  hex,
  paint,
  roundedRect,
  roundedSquare,
  type Canvas,
  type Layer,
} from './app-art/render';

const root = path.resolve(__dirname, '..');

/** Mark radius as a share of the picture's side. */
const ICON_MARK = 0.4;
// An adaptive icon's layers are 108 dp, of which launchers may show only the centre circle of 66 dp: the mark's
// outer edge (0.91 units) stays within it (0.28 × 0.91 × 108 ≈ 27.5 dp < 33 dp).
const ADAPTIVE_MARK = 0.28;
const SPLASH_MARK = 0.48;

function square(size: number, layers: Layer[], markShare: number, background?: string): Canvas {
  const canvas = createCanvas(size, size, background ? hex(background) : [0, 0, 0, 0]);
  paint(canvas, layers, size / 2, size / 2, size * markShare);
  return canvas;
}

/** Launcher views side by side: legacy icon, adaptive icon (circle mask), themed icon, splash screen. */
function previewSheet(): Canvas {
  const tile = 240;
  const height = 420;
  const sheet = createCanvas(tile * 4, height, hex('#475569'));
  const cy = height / 2;
  const clipOf = (i: number) => ({ x: i * tile, y: 0, width: tile, height });
  const centre = (i: number) => i * tile + tile / 2;
  const iconHalf = 0.8; // tile units below: 1 unit = 80 px

  paint(
    sheet,
    [{ distance: roundedSquare(0, 0, iconHalf * 1.1, 0.2), color: () => hex(BRAND.background) }],
    centre(0),
    cy,
    80,
    clipOf(0),
  );
  paint(sheet, colourMark(), centre(0), cy, 80 * iconHalf * 1.1 * ICON_MARK * 2, clipOf(0));

  paint(sheet, [{ distance: circle(0, 0, 1), color: () => hex(BRAND.background) }], centre(1), cy, 88, clipOf(1));
  paint(sheet, colourMark(), centre(1), cy, 88 * (54 / 33) * ADAPTIVE_MARK * 2, clipOf(1));

  const tint = hex('#c7d2fe');
  paint(sheet, [{ distance: circle(0, 0, 1), color: () => hex('#1e1b4b') }], centre(2), cy, 88, clipOf(2));
  paint(
    sheet,
    monochromeMark().map((layer) => ({ ...layer, color: () => tint })),
    centre(2),
    cy,
    88 * (54 / 33) * ADAPTIVE_MARK * 2,
    clipOf(2),
  );

  paint(
    sheet,
    [{ distance: roundedRect(0, 0, 0.5, 0.95, 0.08), color: () => hex(BRAND.background) }],
    centre(3),
    cy,
    200,
    clipOf(3),
  );
  paint(sheet, colourMark(), centre(3), cy, 34, clipOf(3));
  return sheet;
}

const pictures: { file: string; draw: () => Canvas }[] = [
  { file: 'assets/icon.png', draw: () => square(1024, colourMark(), ICON_MARK, BRAND.background) },
  { file: 'assets/adaptive-icon.png', draw: () => square(1024, colourMark(), ADAPTIVE_MARK) },
  { file: 'assets/adaptive-monochrome.png', draw: () => square(1024, monochromeMark(), ADAPTIVE_MARK) },
  { file: 'assets/splash-icon.png', draw: () => square(1024, colourMark(), SPLASH_MARK) },
  { file: 'assets/favicon.png', draw: () => square(48, colourMark(), 0.46, BRAND.background) },
  { file: 'docs/tour/app-identity.png', draw: previewSheet },
];

function encode(canvas: Canvas): Buffer {
  const png = new PNG({ width: canvas.width, height: canvas.height });
  png.data = Buffer.from(canvas.data);
  return PNG.sync.write(png, { colorType: 6 });
}

/** Compares decoded pixels, one step per channel allowed: maths libraries may round the last bit apart. */
function samePicture(file: string, canvas: Canvas): boolean {
  if (!existsSync(file)) return false;
  const stored = PNG.sync.read(readFileSync(file));
  if (stored.width !== canvas.width || stored.height !== canvas.height) return false;
  for (let i = 0; i < canvas.data.length; i++) {
    if (Math.abs(stored.data[i] - canvas.data[i]) > 1) return false;
  }
  return true;
}

const check = process.argv.includes('--check');
let stale = 0;
for (const picture of pictures) {
  const file = path.join(root, picture.file);
  const canvas = picture.draw();
  if (check) {
    if (!samePicture(file, canvas)) {
      console.error(
        `${picture.file} differs from what scripts/generate-app-art.ts draws; run it and commit the result`,
      );
      stale++;
    }
    continue;
  }
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, encode(canvas));
  console.log(`wrote ${picture.file} (${canvas.width}×${canvas.height})`);
}
if (check) {
  if (stale > 0) process.exit(1);
  console.log('App pictures match their generator');
}
