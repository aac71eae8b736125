/*
 * Checks the layout and counting functions of the story track against fixed inputs. The marker
 * cases pin which cards fall in the window around the last unlocked one and where each sits; the
 * other tables pin the fallback total and the rounding of the percentage. Passing an explicit
 * width keeps the positions independent of the device's window.
 */
import { getCompletionPercent, getNodePosition, getTotalCards, getTrackMarkers } from '../storyTrack';

/**
 * Half of this is the column step, so the three columns stand at 0, 160 and 320.
 */
const W = 320; // a 400-point window

describe('getTrackMarkers', () => {
  it.each([
    {
      name: 'no card unlocked yet',
      unlocked: 0,
      total: 10,
      expected: [
        [1, 'next', 0, 0],
        [2, 'locked', 160, 0],
        [3, 'locked', 320, 0],
        [4, 'locked', 320, 175],
        [5, 'locked', 160, 175],
      ],
    },
    {
      name: 'three unlocked: the second row snakes back from the right',
      unlocked: 3,
      total: 10,
      expected: [
        [3, 'unlocked', 0, 0],
        [4, 'next', 160, 0],
        [5, 'locked', 320, 0],
        [6, 'locked', 320, 175],
        [7, 'locked', 160, 175],
        [8, 'locked', 0, 175],
      ],
    },
    {
      name: 'one card left',
      unlocked: 9,
      total: 10,
      expected: [
        [9, 'unlocked', 0, 0],
        [10, 'next', 160, 0],
      ],
    },
    { name: 'every card unlocked', unlocked: 10, total: 10, expected: [[10, 'unlocked', 0, 0]] },
    {
      name: 'a short story ends the window early',
      unlocked: 1,
      total: 4,
      expected: [
        [1, 'unlocked', 0, 0],
        [2, 'next', 160, 0],
        [3, 'locked', 320, 0],
        [4, 'locked', 320, 175],
      ],
    },
  ])('$name', ({ unlocked, total, expected }) => {
    // Flattened to tuples in the order of the expected rows; index is left out because cardNumber
    // is index + 1.
    const markers = getTrackMarkers(unlocked, total, W).map((m) => [m.cardNumber, m.kind, m.left, m.top]);
    expect(markers).toEqual(expected);
  });

  it('spreads three rows over the track height', () => {
    // Index 6 is row 2, column 0; seven markers need ceil(7 / 3) = 3 rows, each 350 / 3 below the
    // one before.
    expect(getNodePosition(6, 7, W)).toEqual({ left: 0, top: (2 * 350) / 3 });
  });
});

describe('getTotalCards', () => {
  it.each([
    [8, 8],
    [0, 10],
    [null, 10],
    [undefined, 10],
  ])('total_cards %p counts as %p', (stored, total) => {
    expect(getTotalCards(stored)).toBe(total);
  });
});

describe('getCompletionPercent', () => {
  it.each([
    [0, 10, 0],
    [1, 8, 13], // 12.5 rounds up
    [7, 40, 18], // 17.5 exactly, though 7 / 40 * 100 is 17.4999… in floating point
    [1, 3, 33],
    [2, 3, 67],
    [10, 10, 100],
  ])('%p of %p cards is %p%%', (unlocked, total, percent) => {
    expect(getCompletionPercent(unlocked, total)).toBe(percent);
  });
});
