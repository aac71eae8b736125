// Stridewell's mark: two footprints walking up inside a step-goal ring that fills from blue to green.
import { arc, circle, ellipse, hex, mix, place, smoothUnion, union, type Layer, type Rgba } from './render';

export const BRAND = {
  background: '#0f172a',
  ringStart: '#3b82f6',
  ringEnd: '#22c55e',
  track: '#1e293b',
  foot: '#f8fafc',
} as const;

/** The ring's gap faces down, like a gauge; it starts bottom left and runs clockwise over the top. */
const RING_FROM = (3 * Math.PI) / 4;
const RING_SWEEP = (3 * Math.PI) / 2;
const RING_RADIUS = 0.84;
const RING_THICKNESS = 0.14;

/** A right footprint around its own origin, toes up: sole (ball and heel blended) and four toes. */
function rightFoot() {
  const sole = smoothUnion(ellipse(0, -0.12, 0.3, 0.4), ellipse(0.04, 0.5, 0.21, 0.24), 0.22);
  const toes = union(
    circle(-0.16, -0.72, 0.12),
    circle(0.06, -0.79, 0.09),
    circle(0.22, -0.72, 0.078),
    circle(0.33, -0.59, 0.066),
  );
  return union(sole, toes);
}

function leftFoot() {
  const right = rightFoot();
  return (x: number, y: number) => right(-x, y);
}

const feet = union(place(leftFoot(), -0.25, 0.2, -0.2, 0.42), place(rightFoot(), 0.25, -0.17, 0.2, 0.42));
const ring = arc(RING_RADIUS, RING_THICKNESS, RING_FROM, RING_SWEEP);
const track = arc(RING_RADIUS, RING_THICKNESS * 0.55, RING_FROM + RING_SWEEP, 2 * Math.PI - RING_SWEEP);

function ringColor(x: number, y: number): Rgba {
  let angle = Math.atan2(y, x) - RING_FROM;
  angle = ((angle % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
  // Round caps reach just past the sweep: each takes the colour of its own end.
  if (angle > RING_SWEEP) angle = angle > RING_SWEEP + (2 * Math.PI - RING_SWEEP) / 2 ? 0 : RING_SWEEP;
  return mix(hex(BRAND.ringStart), hex(BRAND.ringEnd), angle / RING_SWEEP);
}

/** The full-colour mark (launcher icon, adaptive foreground, splash). */
export function colourMark(): Layer[] {
  return [
    { distance: track, color: () => hex(BRAND.track) },
    { distance: ring, color: ringColor },
    { distance: feet, color: () => hex(BRAND.foot) },
  ];
}

/** One colour on transparency: Android tints it for themed icons, so only the alpha counts. */
export function monochromeMark(): Layer[] {
  const white = hex('#ffffff');
  return [
    { distance: ring, color: () => white },
    { distance: feet, color: () => white },
  ];
}
