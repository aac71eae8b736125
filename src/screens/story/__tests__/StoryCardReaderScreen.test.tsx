/*
 * Tests the card reader through paging, choosing and failing reads. Cards, choices and the
 * recording call are mocked on the service, whereas an earlier choice is read through the supabase
 * client and is steered by a mock of its own. The open helper renders and waits for the loading
 * view to go, which for a first card with choices includes both of its reads. Deferred promises
 * hold an answer back until the test has paged away or tapped again.
 */
import { accessibilityProblems } from '@/test/accessibilityProblems';
import { Alert } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { stridewellApi, type CardChoice } from '@/service';
import { supabase } from '@/service/supabase';
import { queryResult } from '@/test/fakeSupabase';
import { StoryCardReaderScreen } from '../StoryCardReaderScreen';
import { aCard, captureBackKey, choicesFor, deferred, renderScreen } from './fixtures';

// Covers the service index alone. The supabase client is imported from a path of its own, so this
// factory does not replace it.
jest.mock('@/service', () => ({
  stridewellApi: { getUnlockedCards: jest.fn(), getCardChoices: jest.fn(), makeStoryChoice: jest.fn() },
}));
jest.mock('@/auth/AuthProvider', () => ({ useAuth: () => ({ user: { id: 'user-1' } }) }));

const api = stridewellApi as jest.Mocked<typeof stridewellApi>;
/**
 * Each call to this mock is one existing-choice read, so its call count shows how often the screen
 * has asked.
 */
const from = supabase.from as unknown as jest.Mock;

/** The existing-choice read answers with this choice (or no row) for every card. */
function existingChoice(choiceId: number | null) {
  // Builds a new query result on every call, so repeated reads do not share one. PGRST116 is
  // PostgREST's code for a single-row request that did not match exactly one row, and the screen
  // has to take it as "nothing chosen", not as a failure.
  from.mockImplementation(() =>
    queryResult(
      choiceId === null
        ? { data: null, error: { code: 'PGRST116', message: 'no rows' } }
        : { data: { choice_id: choiceId }, error: null },
    ),
  );
}

/**
 * Waiting for the loading text to go also covers reads that end in an error, so tests with failing
 * choices can use this helper too. The cards must not include a held-back read on the last one, or
 * the wait would time out.
 */
async function open(cards = [aCard(1), aCard(2)], bottomInset?: number) {
  api.getUnlockedCards.mockResolvedValue(cards);
  const onBack = jest.fn();
  renderScreen(<StoryCardReaderScreen onBack={onBack} storyId={7} />, bottomInset);
  await waitFor(() => expect(screen.queryByText('Loading story...')).toBeNull());
  return { onBack };
}

/**
 * Keeps title and message in call order and leaves out further arguments such as buttons.
 * Comparing the whole list also catches an alert too many.
 */
function alerts() {
  return (Alert.alert as jest.Mock).mock.calls.map(([title, message]) => [title, message]);
}

// Each test starts with no recorded choice; those that need one call existingChoice again before
// opening.
beforeEach(() => {
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  existingChoice(null);
});

describe('paging', () => {
  it('opens on the newest card, counting position apart from the card number', async () => {
    // The cards arrive out of order and are expected as 1, 2, 5. The reader opens at index 2,
    // which is position 3 of 3 but card number 5, and two steps back reach index 0.
    await open([aCard(5), aCard(1), aCard(2)]);
    expect(api.getUnlockedCards).toHaveBeenCalledWith('user-1', 7);
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Card 3 of 3');
    expect(screen.getByTestId('card-number')).toHaveTextContent('Card 5');
    expect(screen.getByTestId('card-title')).toHaveTextContent('Card title 5');
    expect(screen.getByTestId('card-next')).toBeDisabled();

    fireEvent.press(screen.getByTestId('card-previous'));
    fireEvent.press(screen.getByTestId('card-previous'));
    expect(screen.getByTestId('screen-title')).toHaveTextContent('Card 1 of 3');
    expect(screen.getByTestId('card-number')).toHaveTextContent('Card 1');
    expect(screen.getByTestId('card-previous')).toBeDisabled();
    expect(screen.getByTestId('card-next')).toBeEnabled();
  });

  it('disables both directions for a single card', async () => {
    // A single card is first and last at once: index 0 has nothing before it and nothing after it.
    await open([aCard(1)]);
    expect(screen.getByTestId('card-previous')).toBeDisabled();
    expect(screen.getByTestId('card-next')).toBeDisabled();
  });

  // The padding is the larger of the inset and 16, not their sum: an inset of 0 gives 16, and 34
  // gives 34 where adding would give 50.
  it.each([
    [0, 16],
    [34, 34],
  ])('keeps the navigation clear of a bottom inset of %i (%i below the buttons)', async (inset, padding) => {
    await open([aCard(1)], inset);
    expect(screen.getByTestId('card-navigation')).toHaveStyle({ paddingBottom: padding });
  });

  it('shows the empty state without cards', async () => {
    // An empty list is a successful answer, so it must lead to the empty state and not to the
    // retry view.
    await open([]);
    expect(screen.getByText('No Cards Unlocked Yet')).toBeTruthy();
    expect(screen.getByText('Start walking to unlock your first story card!')).toBeTruthy();
    expect(screen.getByTestId('back-button')).toBeTruthy();
  });

  it('alerts when the cards cannot be loaded and offers a retry, never "No Cards Unlocked Yet"', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    api.getUnlockedCards.mockRejectedValue(new Error('offline'));
    // Rendered by hand because open would replace the rejection with a list of cards.
    renderScreen(<StoryCardReaderScreen onBack={jest.fn()} storyId={7} />);
    await screen.findByTestId('load-failed');
    // Expects exactly one alert, next to the message and retry button that stay on the screen.
    expect(alerts()).toEqual([['Error', 'Failed to load story cards']]);
    expect(screen.queryByText('No Cards Unlocked Yet')).toBeNull();
    expect(screen.getByTestId('retry-button')).toBeTruthy();
  });

  it('leaves through the back key', async () => {
    const back = captureBackKey();
    const { onBack } = await open();
    act(() => void back.press());
    expect(onBack).toHaveBeenCalledTimes(1);
  });
});

describe('choices', () => {
  // Shared by the tests that need one card with a decision on it; has_choices is what makes the
  // screen read and draw choices.
  const card = aCard(3, { has_choices: true });

  it('letters the choices by position and shows nothing chosen while none is known', async () => {
    // Five choices run the letters from A to E, so the last one, Stay, must carry [E].
    api.getCardChoices.mockResolvedValue(choicesFor(card.card_id, ['North', 'South', 'East', 'West', 'Stay']));
    await open([card]);
    expect(api.getCardChoices).toHaveBeenCalledWith(card.card_id);
    expect(screen.getByText('⚡ YOUR DECISION')).toBeTruthy();
    expect(screen.getByText('[E]')).toBeTruthy();
    // The fixture numbers choices as card id times ten plus position, which makes the fifth end in
    // 5.
    expect(screen.getByTestId(`choice-${card.card_id * 10 + 5}`)).toHaveTextContent('[E]Stay');
    expect(screen.queryByTestId('choice-made')).toBeNull();
    // Choice labels begin with a bracketed letter, so this pattern leaves the back and navigation
    // buttons out of the check.
    expect(screen.getAllByRole('button', { name: /^\[/ }).every((b) => !b.props.accessibilityState.disabled)).toBe(
      true,
    );
  });

  it('highlights a choice made earlier, read directly for this player and card', async () => {
    const choices = choicesFor(card.card_id, ['Trust her', 'Walk away']);
    api.getCardChoices.mockResolvedValue(choices);
    existingChoice(choices[1].choice_id);
    await open([card]);

    expect(from).toHaveBeenCalledWith('sw_user_choices');
    // The object returned by the first call to from records the chain made on it. Both filters
    // matter: without the user or the card, the row found could belong to someone else or to
    // another card.
    const query = from.mock.results[0].value;
    expect(query.select).toHaveBeenCalledWith('choice_id');
    expect(query.eq).toHaveBeenCalledWith('user_id', 'user-1');
    expect(query.eq).toHaveBeenCalledWith('card_id', card.card_id);
    expect(query.maybeSingle).toHaveBeenCalled();

    expect(screen.getByTestId('choice-made')).toHaveTextContent('You have made your choice');
    expect(screen.getByTestId(`choice-chosen-${choices[1].choice_id}`)).toHaveTextContent('✓ CHOSEN');
    expect(screen.queryByTestId(`choice-chosen-${choices[0].choice_id}`)).toBeNull();
    // The chosen button is disabled along with the other one; a recorded choice cannot be changed
    // from this screen. The one not chosen is dimmed as well.
    for (const choice of choices) expect(screen.getByTestId(`choice-${choice.choice_id}`)).toBeDisabled();
    expect(screen.getByTestId(`choice-${choices[0].choice_id}`)).toHaveStyle({ opacity: 0.5 });
  });

  it('drops answers that arrive for a card no longer shown', async () => {
    // The last card has no choices, so open does not wait for the answer held back for card 2.
    // Paging then crosses card 2 and ends on card 1.
    const cards = [aCard(1, { has_choices: true }), aCard(2, { has_choices: true }), aCard(3)];
    const lateForCard2 = deferred<CardChoice[]>();
    api.getCardChoices.mockImplementation((cardId) =>
      cardId === cards[1].card_id ? lateForCard2.promise : Promise.resolve(choicesFor(cardId, ['Own choice'])),
    );
    await open(cards);

    // The first press mounts card 2 and starts its read; the second leaves while that read is
    // still unanswered.
    fireEvent.press(screen.getByTestId('card-previous'));
    fireEvent.press(screen.getByTestId('card-previous'));
    await screen.findByText('Own choice');

    // Released inside act so that any update it causes is drawn before the check that the stale
    // text is absent.
    await act(async () => lateForCard2.resolve(choicesFor(cards[1].card_id, ['Stale choice'])));
    expect(screen.queryByText('Stale choice')).toBeNull();
    expect(screen.getByTestId('card-number')).toHaveTextContent('Card 1');
    expect(screen.getByText('Own choice')).toBeTruthy();
  });

  it('forgets the chosen mark when leaving a card and asks again when coming back', async () => {
    const cards = [aCard(1), aCard(2, { has_choices: true })];
    const choices = choicesFor(cards[1].card_id, ['Left', 'Right']);
    api.getCardChoices.mockResolvedValue(choices);
    existingChoice(choices[0].choice_id);
    await open(cards);
    expect(screen.getByTestId(`choice-chosen-${choices[0].choice_id}`)).toBeTruthy();

    fireEvent.press(screen.getByTestId('card-previous'));
    expect(screen.queryByTestId('choice-section')).toBeNull();
    fireEvent.press(screen.getByTestId('card-next'));
    // The mark has to be waited for: leaving the card dropped its cached answers, and the return
    // visit starts without them.
    await screen.findByTestId(`choice-chosen-${choices[0].choice_id}`);
    // Two visits to card 2 make two reads of each kind. Card 1 has no choices and adds none.
    expect(api.getCardChoices).toHaveBeenCalledTimes(2);
    expect(from).toHaveBeenCalledTimes(2);
  });

  it('records a choice once and marks it', async () => {
    const choices = choicesFor(card.card_id, ['Trust her', 'Walk away']);
    api.getCardChoices.mockResolvedValue(choices);
    // Left unanswered so that the second tap falls while the first request is still under way.
    const reply = deferred<{ success: boolean }>();
    api.makeStoryChoice.mockReturnValue(reply.promise);
    await open([card]);

    fireEvent.press(screen.getByTestId(`choice-${choices[0].choice_id}`));
    fireEvent.press(screen.getByTestId(`choice-${choices[1].choice_id}`));
    await act(async () => reply.resolve({ success: true }));

    // The tap on the other choice is swallowed while the first is being sent, so the backend sees
    // a single request, for the first choice.
    expect(api.makeStoryChoice).toHaveBeenCalledTimes(1);
    expect(api.makeStoryChoice).toHaveBeenCalledWith(card.card_id, choices[0].choice_id);
    expect(alerts()).toEqual([['Choice Recorded', 'Continue walking to unlock the next card!']]);
    expect(screen.getByTestId(`choice-chosen-${choices[0].choice_id}`)).toBeTruthy();
    expect(screen.getByTestId(`choice-${choices[1].choice_id}`)).toBeDisabled();
  });

  it('lets a choice through before the existing-choice answer, and keeps it when that answer comes late', async () => {
    const choices = choicesFor(card.card_id, ['Trust her', 'Walk away']);
    api.getCardChoices.mockResolvedValue(choices);
    api.makeStoryChoice.mockResolvedValue({ success: true });
    const lateRead = deferred<{ data: null; error: { code: string } }>();
    // Replaces just the last step of the query chain with the held promise; select and the filters
    // keep working as in the other tests.
    from.mockImplementation(() =>
      Object.assign(queryResult({ data: null, error: null }), { maybeSingle: () => lateRead.promise }),
    );
    // Opening on card 4 and paging back makes card 3 a later visit, which the loading view does
    // not hold up. Opened directly on card 3, the reader would still be waiting for the unanswered
    // read.
    await open([card, aCard(4)]);
    fireEvent.press(screen.getByTestId('card-previous'));

    expect(await screen.findByTestId(`choice-${choices[1].choice_id}`)).toBeEnabled();
    fireEvent.press(screen.getByTestId(`choice-${choices[1].choice_id}`));
    await screen.findByTestId(`choice-chosen-${choices[1].choice_id}`);
    // The late answer says there is no row, because it was asked before the choice was made. It
    // must not wipe out the mark that the successful request has set.
    await act(async () => lateRead.resolve({ data: null, error: { code: 'PGRST116' } }));
    expect(screen.getByTestId(`choice-chosen-${choices[1].choice_id}`)).toBeTruthy();
  });

  // Three ways to fail: a refusal with its own text, one without text that falls back to the
  // operation's failure text, and a thrown error that shows the network message.
  it.each([
    [{ success: false, error: 'Choice already made for this card' }, 'Choice already made for this card'],
    [{ success: false }, 'Failed to record choice'],
    ['throws', 'Network error'],
  ])('keeps the buttons enabled after a refusal (%j)', async (outcome, message) => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    const choices = choicesFor(card.card_id, ['Trust her', 'Walk away']);
    api.getCardChoices.mockResolvedValue(choices);
    if (outcome === 'throws') api.makeStoryChoice.mockRejectedValue(new Error('offline'));
    else api.makeStoryChoice.mockResolvedValue(outcome as { success: false });
    await open([card]);

    fireEvent.press(screen.getByTestId(`choice-${choices[0].choice_id}`));
    await waitFor(() => expect(alerts()).toEqual([['Error', message]]));
    // Nothing is marked before the backend accepts, so after a failure both choices remain open
    // and the player can try again.
    expect(screen.queryByTestId('choice-made')).toBeNull();
    for (const choice of choices) expect(screen.getByTestId(`choice-${choice.choice_id}`)).toBeEnabled();
  });

  it('shows no choice section when the choices cannot be read', async () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    // A rejected read is no longer pending, so the page is drawn. Its missing data falls back to
    // an empty list, which leaves the section out while the card's text remains.
    api.getCardChoices.mockRejectedValue(new Error('offline'));
    await open([card]);
    expect(screen.getByTestId('card-title')).toBeTruthy();
    expect(screen.queryByTestId('choice-section')).toBeNull();
  });
});

describe('for screen readers', () => {
  it('gives every touchable a role and a label, every bar a value and every picture a description', async () => {
    // With two cards the reader opens on the second, so one navigation button is disabled and the
    // other is not, and both states are checked under their spoken names.
    await open([aCard(1), aCard(2)]);
    expect(accessibilityProblems(screen.root)).toEqual([]);
    expect(screen.getByRole('button', { name: 'Next card' })).toBeDisabled();
    expect(screen.getByRole('button', { name: 'Previous card' })).not.toBeDisabled();
  });
});
