/*
 * Checks the scroll arithmetic that brings a row item into view: a number is the new offset, null
 * means stay put.
 */
import { offsetToReveal } from '../components/offsetToReveal';

describe('offsetToReveal', () => {
  // A 390-point row scrolled to 0, items 16 points clear of its ends.
  it.each<[string, { x: number; width: number }, { width: number; offset: number }, number | null]>([
    ['an item fully in view stays', { x: 16, width: 100 }, { width: 390, offset: 0 }, null],
    [
      'an item cut off at the right scrolls left until it and the edge show',
      { x: 300, width: 150 },
      { width: 390, offset: 0 },
      76,
    ],
    ['an item ending exactly at the edge stays', { x: 224, width: 150 }, { width: 390, offset: 0 }, null],
    ['an item cut off at the left scrolls back', { x: 120, width: 100 }, { width: 390, offset: 200 }, 104],
    ['the first item scrolls back to the start', { x: 16, width: 100 }, { width: 390, offset: 50 }, 0],
    ['before the row has a width nothing moves', { x: 900, width: 100 }, { width: 0, offset: 0 }, null],
  ])('%s', (_name, item, view, expected) => {
    // The 16 is the gap kept beside the item. Right side: 300 + 150 + 16 - 390 = 76. Left side:
    // 120 - 16 = 104. An item at 224 ends at 224 + 150 + 16 = 390, just inside, so null.
    expect(offsetToReveal(item, view, 16)).toBe(expected);
  });
});
