import { act, fireEvent, render, screen } from '@testing-library/react-native';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { FirstRunGuide } from '../FirstRunGuide';
import { GUIDE_CARDS } from '../guideCards';
import { guideReducer, startGuide, type GuideAction } from '../guideFlow';
import { guideSeenKey } from '../guideSeen';
import { useFirstRunGuide } from '../useFirstRunGuide';

describe('the guide flow', () => {
  const run = (actions: GuideAction[], count = 4) =>
    actions.reduce((state, action) => guideReducer(state, action, count), startGuide());

  it.each<[string, GuideAction[], { index: number; done: boolean }]>([
    ['next walks the cards', ['next', 'next'], { index: 2, done: false }],
    ['next on the last card finishes', ['next', 'next', 'next', 'next'], { index: 3, done: true }],
    ['back stops at the first card', ['back', 'back'], { index: 0, done: false }],
    ['back goes one card back', ['next', 'next', 'back'], { index: 1, done: false }],
    ['skip finishes from any card', ['next', 'skip'], { index: 1, done: true }],
    ['nothing moves once finished', ['skip', 'next', 'back'], { index: 0, done: true }],
  ])('%s', (_, actions, expected) => {
    expect(run(actions)).toEqual(expected);
  });

  it('has three to five cards of two sentences, each with a picture', () => {
    expect(GUIDE_CARDS.length).toBeGreaterThanOrEqual(3);
    expect(GUIDE_CARDS.length).toBeLessThanOrEqual(5);
    for (const card of GUIDE_CARDS) {
      expect(card.emoji).not.toBe('');
      // Full stops that end a sentence (not the ones inside figures such as 10,000).
      expect(card.text.match(/[.!?](\s|$)/g)).toHaveLength(2);
    }
  });
});

function Host({ userId }: { userId: string | null }) {
  const guide = useFirstRunGuide(userId);
  return (
    <>
      <FirstRunGuide visible={guide.visible} onClose={guide.close} />
      {guide.visible ? null : <Reopen onPress={guide.open} />}
    </>
  );
}

function Reopen({ onPress }: { onPress: () => void }) {
  const { Pressable, Text } = require('react-native');
  return (
    <Pressable onPress={onPress} testID="reopen" accessibilityRole="button" accessibilityLabel="How to play">
      <Text>❓ How to play</Text>
    </Pressable>
  );
}

async function settle() {
  await act(async () => {
    for (let i = 0; i < 10; i++) await Promise.resolve();
  });
}

describe('the guide on the phone', () => {
  beforeEach(() => AsyncStorage.clear());

  it('opens once per player, is kept as seen when skipped, and reopens from its first card', async () => {
    const view = render(<Host userId="ada" />);
    await settle();
    expect(screen.getByTestId(`guide-card-${GUIDE_CARDS[0].key}`)).toBeTruthy();
    expect(accessibilityProblems(screen.root)).toEqual([]);
    fireEvent.press(screen.getByTestId('guide-next'));
    expect(screen.getByTestId('guide-position')).toHaveTextContent(`How to play · 2 of ${GUIDE_CARDS.length}`);
    fireEvent.press(screen.getByTestId('guide-skip'));
    await settle();
    expect(screen.queryByTestId('guide-dialog')).toBeNull();
    expect(await AsyncStorage.getItem(guideSeenKey('ada'))).toBe('seen');

    // Another start for the same player: no guide; another player on this phone: the guide.
    view.rerender(<Host userId={null} />);
    view.rerender(<Host userId="ada" />);
    await settle();
    expect(screen.queryByTestId('guide-dialog')).toBeNull();
    view.rerender(<Host userId="grace" />);
    await settle();
    expect(screen.getByTestId('guide-dialog')).toBeTruthy();
    fireEvent.press(screen.getByTestId('guide-skip'));
    await settle();

    fireEvent.press(screen.getByTestId('reopen'));
    expect(screen.getByTestId('guide-position')).toHaveTextContent(`How to play · 1 of ${GUIDE_CARDS.length}`);
    for (let i = 1; i < GUIDE_CARDS.length; i++) fireEvent.press(screen.getByTestId('guide-next'));
    expect(screen.queryByTestId('guide-skip')).toBeNull();
    expect(screen.getByTestId('guide-next')).toHaveTextContent("Let's go");
    fireEvent.press(screen.getByTestId('guide-next'));
    await settle();
    expect(screen.queryByTestId('guide-dialog')).toBeNull();
  });
});
