/**
 * The scroll offset that shows all of an item in a sideways-scrolling row, `edge` clear of the row's ends, or null
 * when it shows already. Positions are in the row's content; `view` is the visible width and the current offset.
 */
export function offsetToReveal(
  item: { x: number; width: number },
  view: { width: number; offset: number },
  edge: number,
): number | null {
  if (view.width <= 0) return null;
  const right = item.x + item.width + edge;
  if (right > view.offset + view.width) return Math.max(0, right - view.width);
  const left = item.x - edge;
  if (left < view.offset) return Math.max(0, left);
  return null;
}
