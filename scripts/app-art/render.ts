// A tiny signed-distance renderer for the app's mark: shapes are distance functions in mark units (the mark
// spans -1..1 on both axes, y pointing down), painted back to front with one-pixel anti-aliased edges.

export type Rgba = readonly [number, number, number, number];

export interface Layer {
  /** Signed distance from the shape's edge, negative inside, in mark units. */
  distance(x: number, y: number): number;
  color(x: number, y: number): Rgba;
}

export interface Canvas {
  width: number;
  height: number;
  /** RGBA, 8 bits a channel, rows top to bottom. */
  data: Uint8Array;
}

export function hex(color: string, alpha = 255): Rgba {
  const value = Number.parseInt(color.replace('#', ''), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255, alpha];
}

export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  const k = Math.min(1, Math.max(0, t));
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * k) as unknown as Rgba;
}

export function createCanvas(width: number, height: number, fill: Rgba = [0, 0, 0, 0]): Canvas {
  const data = new Uint8Array(width * height * 4);
  for (let i = 0; i < data.length; i += 4) data.set(fill, i);
  return { width, height, data };
}

/** Source-over blend of one colour into the canvas at a pixel, with extra coverage `amount` (0..1). */
function blend(canvas: Canvas, index: number, color: Rgba, amount: number): void {
  const sourceAlpha = (color[3] / 255) * amount;
  if (sourceAlpha <= 0) return;
  const data = canvas.data;
  const destAlpha = data[index + 3] / 255;
  const outAlpha = sourceAlpha + destAlpha * (1 - sourceAlpha);
  for (let c = 0; c < 3; c++) {
    const mixed = (color[c] * sourceAlpha + data[index + c] * destAlpha * (1 - sourceAlpha)) / outAlpha;
    data[index + c] = Math.round(mixed);
  }
  data[index + 3] = Math.round(outAlpha * 255);
}

/**
 * Paints layers centred at (cx, cy) pixels, one mark unit being `scale` pixels. `clip` (in canvas pixels)
 * limits the painting, e.g. to a tile of a preview sheet.
 */
export function paint(
  canvas: Canvas,
  layers: readonly Layer[],
  cx: number,
  cy: number,
  scale: number,
  clip = { x: 0, y: 0, width: canvas.width, height: canvas.height },
): void {
  const pixel = 1 / scale;
  for (let py = clip.y; py < clip.y + clip.height; py++) {
    for (let px = clip.x; px < clip.x + clip.width; px++) {
      const x = (px + 0.5 - cx) / scale;
      const y = (py + 0.5 - cy) / scale;
      const index = (py * canvas.width + px) * 4;
      for (const layer of layers) {
        const d = layer.distance(x, y);
        const coverage = Math.min(1, Math.max(0, 0.5 - d / pixel));
        if (coverage > 0) blend(canvas, index, layer.color(x, y), coverage);
      }
    }
  }
}

// Distance functions.

export function circle(cx: number, cy: number, r: number) {
  return (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
}

/** An approximate ellipse distance, exact enough for edges one pixel wide. */
export function ellipse(cx: number, cy: number, rx: number, ry: number) {
  return (x: number, y: number) => {
    const nx = (x - cx) / rx;
    const ny = (y - cy) / ry;
    const k = Math.hypot(nx, ny);
    if (k === 0) return -Math.min(rx, ry);
    const gradient = Math.hypot(nx / rx, ny / ry);
    return (k * (k - 1)) / gradient;
  };
}

/** An arc of a ring with round ends; angles in radians, clockwise on screen from the +x axis. */
export function arc(radius: number, thickness: number, from: number, sweep: number) {
  const half = thickness / 2;
  const endA = [Math.cos(from) * radius, Math.sin(from) * radius];
  const endB = [Math.cos(from + sweep) * radius, Math.sin(from + sweep) * radius];
  return (x: number, y: number) => {
    let angle = Math.atan2(y, x) - from;
    angle = ((angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
    if (angle <= sweep) return Math.abs(Math.hypot(x, y) - radius) - half;
    return Math.min(Math.hypot(x - endA[0], y - endA[1]), Math.hypot(x - endB[0], y - endB[1])) - half;
  };
}

/** Smooth union: blends two shapes into one outline over a band `k` wide (a foot's waist). */
export function smoothUnion(a: (x: number, y: number) => number, b: (x: number, y: number) => number, k: number) {
  return (x: number, y: number) => {
    const da = a(x, y);
    const db = b(x, y);
    const h = Math.min(1, Math.max(0, 0.5 + (0.5 * (db - da)) / k));
    return db + (da - db) * h - k * h * (1 - h);
  };
}

export function union(...shapes: ((x: number, y: number) => number)[]) {
  return (x: number, y: number) => Math.min(...shapes.map((shape) => shape(x, y)));
}

/** Places a shape drawn around its own origin at (tx, ty), turned by `angle` and scaled by `scale`. */
export function place(shape: (x: number, y: number) => number, tx: number, ty: number, angle: number, scale: number) {
  const cos = Math.cos(-angle);
  const sin = Math.sin(-angle);
  return (x: number, y: number) => {
    const dx = (x - tx) / scale;
    const dy = (y - ty) / scale;
    return shape(dx * cos - dy * sin, dx * sin + dy * cos) * scale;
  };
}

/** A square of half-size `half` with corners rounded by `radius`, centred at (cx, cy). */
export function roundedSquare(cx: number, cy: number, half: number, radius: number) {
  return (x: number, y: number) => {
    const qx = Math.abs(x - cx) - half + radius;
    const qy = Math.abs(y - cy) - half + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}

/** A rectangle with rounded corners, centred at (cx, cy). */
export function roundedRect(cx: number, cy: number, halfWidth: number, halfHeight: number, radius: number) {
  return (x: number, y: number) => {
    const qx = Math.abs(x - cx) - halfWidth + radius;
    const qy = Math.abs(y - cy) - halfHeight + radius;
    return Math.hypot(Math.max(qx, 0), Math.max(qy, 0)) + Math.min(Math.max(qx, qy), 0) - radius;
  };
}
