/*
 * Checks that the genre look-ups fall back to a book icon and "Story" for unknown keys, and that
 * the genre list drops repeats.
 */
import { getGenreIcon, getGenreName } from '../genres';
import { collectGenres } from '../storyRules';
import { aStory } from './fixtures';

describe('genre look-ups', () => {
  it.each([
    ['it_espionage', '🎯', 'IT Espionage'],
    ['detective', '🕵️', 'Detective Noir'],
    ['horror', '🧟', 'Horror/Survival'],
    ['cooking', '📖', 'Story'],
    // Keys that exist on every object must not be mistaken for genres.
    ['constructor', '📖', 'Story'],
    ['', '📖', 'Story'],
  ])('%j → %s %s', (genre, icon, name) => {
    expect(getGenreIcon(genre)).toBe(icon);
    expect(getGenreName(genre)).toBe(name);
  });

  it('collects each genre once, in order of first appearance', () => {
    const stories = ['scifi', 'fantasy', 'scifi', 'comedy', 'fantasy'].map((genre, i) =>
      aStory({ story_id: i, genre }),
    );
    // toEqual compares arrays position by position, so a sorted result would fail: fantasy must
    // stay ahead of comedy because it appears first.
    expect(collectGenres(stories)).toEqual(['scifi', 'fantasy', 'comedy']);
  });
});
