/*
 * Compares version 1.0.7 with a table of minimums, including shorter, longer, empty and
 * non-numeric pieces.
 */
import { isVersionOutdated } from '../isVersionOutdated';

describe('isVersionOutdated', () => {
  // For "1.x.9" the "x" is skipped and 7 < 9 decides; in "1..7" the empty piece counts as 0, so
  // the versions are equal.
  it.each([
    ['0.0.0', false],
    ['1.0.7', false],
    ['1.0.8', true],
    ['1.1', true],
    ['2', true],
    ['1.0', false],
    ['1.0.6.9', false],
    ['1.0.7.1', true],
    ['1.x.9', true],
    ['1..7', false],
    ['1.0.7.0', false],
    ['0.9.99', false],
  ])('1.0.7 against minimum %s → %s', (minimum, outdated) => {
    expect(isVersionOutdated('1.0.7', minimum)).toBe(outdated);
  });
});
