// WCAG contrast between two opaque colours given as #rrggbb; body text needs at least 4.5:1.

export const MIN_TEXT_CONTRAST = 4.5;

/**
 * Turns an sRGB channel of 0 to 255 into linear light from 0 to 1.
 */
function channel(value: number): number {
  const c = value / 255;
  return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

function luminance(hex: string): number {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (!match) throw new Error(`not a #rrggbb colour: ${hex}`);
  const [r, g, b] = match.slice(1).map((part) => channel(parseInt(part, 16)));
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

export function contrastRatio(foreground: string, background: string): number {
  // Sorted lighter first, so the arguments' order doesn't matter: black and white give 1.05 / 0.05
  // = 21 either way.
  const [light, dark] = [luminance(foreground), luminance(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}
