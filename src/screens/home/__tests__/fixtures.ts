/*
 * Builds complete story objects for tests, filled with fixed defaults that a caller changes field
 * by field. The active-story builder nests the result of the plain one, so changes to the inner
 * story go in its second argument.
 */
import type { ActiveStory, Story } from '@/service/types';

export function aStory(overrides: Partial<Story> = {}): Story {
  return {
    story_id: 7,
    title: 'The Iron Trail',
    genre: 'adventure',
    description: 'A walk into the hills.',
    total_cards: 10,
    is_flagship: false,
    is_active: true,
    prerequisite_story_id: null,
    icon_url: null,
    card_image_url: null,
    background_image_url: 'iron-trail.jpg',
    created_at: '2026-01-01T00:00:00.000Z',
    content_key: null,
    ...overrides,
  };
}

export function anActiveStory(
  overrides: Partial<Omit<ActiveStory, 'story'>> = {},
  story: Partial<Story> = {},
): ActiveStory {
  // The two ids are set separately: overriding `story_id` in the first argument leaves
  // `story.story_id` at 7, so pass both when they must match.
  return {
    user_id: 'user-1',
    story_id: 7,
    difficulty_tier: 'crawl',
    current_card_number: 3,
    story_steps_available: 0,
    is_completed: false,
    completed_at: null,
    active_date: '2026-03-01',
    last_updated: '2026-03-01T08:00:00.000Z',
    story: aStory(story),
    ...overrides,
  };
}
