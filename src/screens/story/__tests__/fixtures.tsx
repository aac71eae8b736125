/*
 * Builds the data and the surroundings that the story screen tests share. `renderScreen` wraps an
 * element in the query wrapper and in fixed safe-area metrics, and the `a…` builders return
 * complete records in which a test overrides just the fields it cares about. `captureBackKey`
 * stands in for the platform's back-key dispatch and must be called before the screen under test
 * subscribes.
 */
import type { ReactElement } from 'react';
import { BackHandler } from 'react-native';
import { render } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import type { CardChoice, Story, StoryCard, UserStoryProgress } from '@/service';
import { queryWrapper } from '@/test/queryWrapper';

/**
 * Given as initial metrics because no native side measures the screen in a test, and
 * `SafeAreaProvider` holds back its children until it has insets.
 */
const METRICS = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 20, left: 0, right: 0, bottom: 24 },
};

/**
 * Leaving out `bottomInset` or passing `undefined` gives 24, while 0 is kept as a real inset of 0.
 */
export function renderScreen(element: ReactElement, bottomInset = METRICS.insets.bottom) {
  const metrics = { ...METRICS, insets: { ...METRICS.insets, bottom: bottomInset } };
  return render(<SafeAreaProvider initialMetrics={metrics}>{element}</SafeAreaProvider>, { wrapper: queryWrapper() });
}

/**
 * Overrides are spread last, so an explicit null or undefined replaces the default too.
 */
export function aStory(overrides: Partial<Story> = {}): Story {
  return {
    story_id: 1,
    title: 'Signal Lost',
    genre: 'it_espionage',
    description: 'A breach in the night shift.',
    total_cards: 10,
    is_flagship: false,
    is_active: true,
    prerequisite_story_id: null,
    icon_url: null,
    card_image_url: null,
    background_image_url: null,
    created_at: '2026-01-01T00:00:00.000Z',
    content_key: null,
    ...overrides,
  };
}

export function aProgress(overrides: Partial<UserStoryProgress> = {}): UserStoryProgress {
  // Read before the record is built so that the nested story gets the same id: `aProgress({
  // story_id: 3 })` holds a story with id 3. Its other fields stay at the `aStory` defaults unless
  // `story` is overridden.
  const storyId = overrides.story_id ?? 1;
  return {
    user_id: 'user-1',
    story_id: storyId,
    difficulty_tier: 'crawl',
    current_card_number: 1,
    story_steps_available: 0,
    is_completed: false,
    completed_at: null,
    active_date: null,
    last_updated: '2026-03-01T10:00:00.000Z',
    story: aStory({ story_id: storyId }),
    ...overrides,
  };
}

/**
 * The id differs from the number, card 3 having id 103, so code that mixes up the two fails a
 * test.
 */
export function aCard(cardNumber: number, overrides: Partial<StoryCard> = {}): StoryCard {
  return {
    card_id: 100 + cardNumber,
    card_number: cardNumber,
    title: `Card title ${cardNumber}`,
    content: `Card text ${cardNumber}`,
    has_choices: false,
    ...overrides,
  };
}

/**
 * Ids are derived from the card: the second text of card 103 gets 103 * 10 + 2 = 1032. They stay
 * distinct between neighbouring cards for up to ten texts each; `choice_order` starts at 1.
 */
export function choicesFor(cardId: number, texts: string[]): CardChoice[] {
  return texts.map((choice_text, index) => ({
    choice_id: cardId * 10 + index + 1,
    card_id: cardId,
    choice_order: index + 1,
    choice_text,
  }));
}

export { deferred } from '@/test/deferred';

/** Captures back-key subscriptions; `press()` offers a press newest first, as the platform does. */
export function captureBackKey() {
  const handlers: (() => boolean | null | undefined)[] = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_event, handler) => {
    handlers.push(handler);
    return {
      remove: () => {
        const index = handlers.indexOf(handler);
        // Without the check, a second `remove` would get -1 from `indexOf`, and `splice` would
        // drop the newest handler instead.
        if (index >= 0) handlers.splice(index, 1);
      },
    };
  });
  return {
    press(): boolean {
      // Stops at the first handler that returns something truthy; false, null or undefined passes
      // the press on to the next older one. The result is false when no handler took it.
      for (let i = handlers.length - 1; i >= 0; i--) if (handlers[i]()) return true;
      return false;
    },
  };
}
