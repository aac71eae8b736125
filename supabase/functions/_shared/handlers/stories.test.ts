/*
 * Runs the story calls against one shared world with a real database behind it, and checks both
 * the reply a player gets and the rows left behind. The tests create fresh players, and stories
 * where they need them, and read rows back by user_id, so the rows of one test do not disturb
 * another. The usual path is to start a story, bank steps with given.storySteps, unlock cards,
 * then choose or abandon. Steps are banked after the story is started, because the bank is a
 * column of the progress row that starting it creates. Exact balances and the calls fired at once
 * show that nothing is paid or recorded twice.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { aStory, given, startWorld, type Player, type World } from '../test/world.ts';

/**
 * Set once in beforeAll and shared by the whole run; a test must not close it or count rows of
 * players it did not create.
 */
let world: World;

beforeAll(async () => {
  world = await startWorld();
});

afterAll(async () => {
  await world.close();
});

/**
 * Reads one progress row straight from the database, so a test does not depend on the reply alone.
 * The result is undefined when the player has no row for the story, which the tests use to prove
 * that nothing was started or that it was removed. The cast of active_date to text lets it be
 * compared with a plain date string.
 */
async function progressOf(player: Player, storyId: number) {
  const [row] = await world.query(
    `select difficulty_tier, current_card_number, story_steps_available, is_completed, completed_at, active_date::text as active_date
       from public.sw_user_story_progress where user_id = $1 and story_id = $2`,
    [player.id, storyId],
  );
  return row;
}

describe('sw-set-active-story', () => {
  it('starts a story in the chosen tier as today’s active story', async () => {
    const player = await world.player();
    const { storyId } = await aStory(world);
    const reply = await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'walk' });
    expect(reply).toMatchObject({ success: true, difficulty_tier: 'walk', started: true, current_card_number: 0 });
    // The handler writes the UTC date of the world's clock, so this literal holds only while that
    // clock stands on the same day.
    expect(await progressOf(player, storyId)).toMatchObject({ difficulty_tier: 'walk', active_date: '2026-03-10' });
  });

  it('resumes a started story with its stored tier and keeps the banked steps of the story left', async () => {
    const player = await world.player();
    const first = await aStory(world);
    const second = await aStory(world);
    await player.call('sw-set-active-story', { story_id: first.storyId, difficulty_tier: 'run' });
    await player.call('sw-set-active-story', { story_id: second.storyId, difficulty_tier: 'crawl' });
    // The bank goes to the second story while it is the active one, so the switch back below has
    // something to lose if it emptied the story being left.
    await given.storySteps(world, player, second.storyId, 1500);

    // The call asks for crawl, but the story was started as run: on a resumed story the stored
    // tier wins and the requested one is ignored.
    const back = await player.call('sw-set-active-story', { story_id: first.storyId, difficulty_tier: 'crawl' });
    expect(back).toMatchObject({ success: true, difficulty_tier: 'run', started: false });
    expect(await progressOf(player, second.storyId)).toMatchObject({ story_steps_available: 1500, active_date: null });
    // Reading every active row of the player, not just the first story's, proves that exactly one
    // story is active after the switch.
    const today = await world.query(
      'select story_id from public.sw_user_story_progress where user_id = $1 and active_date is not null',
      [player.id],
    );
    expect(today).toEqual([{ story_id: first.storyId }]);
  });

  it('keeps the banked steps when the active story is chosen again', async () => {
    const player = await world.player();
    const { storyId } = await aStory(world);
    await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' });
    await given.storySteps(world, player, storyId, 900);
    // Choosing the story that is already active takes the same update path as a resume, which must
    // leave the 900 banked steps alone.
    await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' });
    expect(await progressOf(player, storyId)).toMatchObject({ story_steps_available: 900 });
  });

  it('enforces the prerequisite lock the selection screen shows', async () => {
    const player = await world.player();
    // With a single card, one unlock completes the story, which keeps the second half of the test
    // short.
    const prerequisite = await aStory(world, { title: 'The First Breach', cards: 1, choicesOnCard: [] });
    const locked = await aStory(world, { prerequisite: prerequisite.storyId });
    const refused = await player.call('sw-set-active-story', { story_id: locked.storyId, difficulty_tier: 'walk' });
    expect(refused).toEqual({ success: false, error: 'Complete "The First Breach" to unlock this story' });
    // The prerequisite is checked before the insert, so a refused start leaves no progress row.
    expect(await progressOf(player, locked.storyId)).toBeUndefined();

    await player.call('sw-set-active-story', { story_id: prerequisite.storyId, difficulty_tier: 'crawl' });
    // 2000 steps is exactly the crawl price of one card. Unlocking card 1 of 1 sets is_completed,
    // and that flag is what opens the locked story.
    await given.storySteps(world, player, prerequisite.storyId, 2000);
    expect(await player.call('sw-spend-steps-unlock', { story_id: prerequisite.storyId })).toMatchObject({
      is_complete: true,
    });
    expect(
      await player.call('sw-set-active-story', { story_id: locked.storyId, difficulty_tier: 'walk' }),
    ).toMatchObject({ success: true });
  });

  // The first six bodies fail while the fields are read, story_id before difficulty_tier, so it
  // does not matter whether a story 1 exists. 1e15 is a whole number but lies above the 32-bit
  // integer limit, hence the range message. The last body is well formed and is refused only by
  // the lookup, so no story may have the id 999999.
  it.each([
    [{ difficulty_tier: 'walk' }, 'story_id is required'],
    [{ story_id: '1; drop table sw_stories', difficulty_tier: 'walk' }, 'story_id must be a whole number'],
    [{ story_id: 1e15, difficulty_tier: 'walk' }, 'story_id must be between 1 and 2147483647'],
    [{ story_id: 1.5, difficulty_tier: 'walk' }, 'story_id must be a whole number'],
    [{ story_id: 1, difficulty_tier: "walk' or '1'='1" }, 'difficulty_tier must be one of crawl, walk, run'],
    [{ story_id: 1 }, 'difficulty_tier is required'],
    [{ story_id: 999999, difficulty_tier: 'walk' }, 'Story not found'],
  ])('refuses %j', async (body, error) => {
    const player = await world.player();
    expect(await player.call('sw-set-active-story', body)).toEqual({ success: false, error });
    // A refusal must also leave the player without any progress row, whichever step refused.
    expect(await world.query('select 1 from public.sw_user_story_progress where user_id = $1', [player.id])).toEqual(
      [],
    );
  });
});

describe('unlocking cards', () => {
  it('spends the tier’s steps, unlocks the next card and pays ST and CC', async () => {
    const player = await world.player();
    const { storyId, cardIds } = await aStory(world, { cards: 2 });
    await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'walk' });
    // A walk card costs 4000 steps, so 9000 pays for both cards: 9000 - 4000 = 5000 after the
    // first and 5000 - 4000 = 1000 after the second.
    await given.storySteps(world, player, storyId, 9000);

    const first = await player.call('sw-spend-steps-unlock', { story_id: storyId });
    expect(first).toMatchObject({
      success: true,
      next_card_number: 1,
      st_earned: 40,
      cc_earned: 40,
      is_complete: false,
      story_steps_available: 5000,
    });
    const second = await player.call('sw-spend-steps-unlock', { story_id: storyId });
    expect(second).toMatchObject({
      success: true,
      next_card_number: 2,
      is_complete: true,
      story_steps_available: 1000,
    });

    expect(await progressOf(player, storyId)).toMatchObject({ current_card_number: 2, is_completed: true });
    expect((await progressOf(player, storyId)).completed_at).not.toBeNull();
    const unlocked = await world.query(
      'select card_id from public.sw_user_unlocked_cards where user_id = $1 order by card_id',
      [player.id],
    );
    // The rows are sorted by card_id, so this also relies on aStory returning its card ids in
    // ascending order.
    expect(unlocked.map((r) => r.card_id)).toEqual(cardIds);
    const [balances] = await world.query(
      'select t.balance, p.cc_balance from public.profiles p join public.sw_step_tokens t using (user_id) where p.user_id = $1',
      [player.id],
    );
    // Two walk cards at 40 each make 80 in both currencies, counted from a new player's empty
    // balances.
    expect(balances).toEqual({ balance: 80, cc_balance: 80 });
    // The 1000 steps left would not pay for another card either; getting this message shows that
    // completion is checked before the price.
    expect(await player.call('sw-spend-steps-unlock', { story_id: storyId })).toEqual({
      success: false,
      error: 'This story is already completed',
    });
  });

  // Upgrades the shop no longer sells still count for the players who own them.
  it.each(['office', 'security_tool'])(
    'applies the endurance, economy, upgrade (%s) and squad bonuses and the squad discount',
    async (category) => {
      const player = await world.player();
      // The squad needs a leader, and a second player fills that place so that the one under test
      // is an ordinary member.
      const leader = await world.player();
      const { storyId } = await aStory(world);
      await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' });
      await given.storySteps(world, player, storyId, 2000);
      // By the sum worked out below, 2 endurance points add 10% to ST and 4 economy points add 20%
      // to CC.
      await given.skills(world, player, { endurance_points: 2, economy_points: 4 });
      // The player's id in the name keeps the upgrades of the two runs of this test apart.
      const [upgrade] = await world.query(
        `insert into public.sw_soc_upgrades (name, category, tier, bonus_type, bonus_value, cost_st)
       values ($1, $2, 1, 'token_gain', 10, 100) returning upgrade_id`,
        [`Desk ${player.id}`, category],
      );
      await world.query('insert into public.sw_user_soc_upgrades (user_id, upgrade_id) values ($1, $2)', [
        player.id,
        upgrade.upgrade_id,
      ]);
      const [squad] = await world.query(
        `insert into public.squads (name, faction_id, leader_user_id) values ($1, 1, $2) returning squad_id`,
        [`Squad ${player.id}`, leader.id],
      );
      // Both members go in with one statement; $1 is the squad in both rows.
      await world.query('insert into public.squad_members (squad_id, user_id) values ($1, $2), ($1, $3)', [
        squad.squad_id,
        leader.id,
        player.id,
      ]);
      // These two values together give the 4% on ST and the 10% off the price that the expected
      // reply below counts on.
      await world.query('insert into public.squad_specialization (squad_id, network, data) values ($1, 3, 2)', [
        squad.squad_id,
      ]);

      // ST: 20 × (100 + 10 endurance + 10 upgrade + 4 squad)% = 24; CC: 20 × 120% = 24; cost: 2,000 less 10%.
      expect(await player.call('sw-spend-steps-unlock', { story_id: storyId })).toMatchObject({
        success: true,
        st_earned: 24,
        cc_earned: 24,
        steps_spent: 1800,
        story_steps_available: 200,
      });
    },
  );

  it('refuses without enough steps and changes nothing', async () => {
    const player = await world.player();
    const { storyId } = await aStory(world);
    await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'run' });
    // One step short of the 6000 a run card costs, which pins the boundary: 5999 is refused, and
    // an exact 6000 would pass because the handler compares with less than.
    await given.storySteps(world, player, storyId, 5999);
    expect(await player.call('sw-spend-steps-unlock', { story_id: storyId })).toEqual({
      success: false,
      error: 'Not enough steps: card 1 needs 6000 steps and you have 5999',
    });
    // The price is checked before the unlocked card, the progress or the balances are written, so
    // card 0 and all 5999 steps must still be there.
    expect(await progressOf(player, storyId)).toMatchObject({ current_card_number: 0, story_steps_available: 5999 });
  });

  // No progress row exists here, and an unlock must not create one on its own.
  it('refuses a story that was never started', async () => {
    const player = await world.player();
    const { storyId } = await aStory(world);
    expect(await player.call('sw-spend-steps-unlock', { story_id: storyId })).toEqual({
      success: false,
      error: 'Start this story before unlocking its cards',
    });
  });

  it.each([
    [1, { success: true, next_card_number: 1 }],
    [2, { success: false, error: 'Unlock card 1 first' }],
  ])('sw-unlock-card for card %i of a fresh story', async (cardNumber, expected) => {
    const player = await world.player();
    const { storyId } = await aStory(world);
    await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' });
    // 10000 steps would pay for five crawl cards, so the refusal of card 2 can only come from the
    // order of the cards and not from a lack of steps.
    await given.storySteps(world, player, storyId, 10_000);
    expect(await player.call('sw-unlock-card', { story_id: storyId, card_number: cardNumber })).toMatchObject(expected);
  });

  it('sw-unlock-card never unlocks a card twice', async () => {
    const player = await world.player();
    const { storyId } = await aStory(world);
    await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' });
    await given.storySteps(world, player, storyId, 10_000);
    await player.call('sw-unlock-card', { story_id: storyId, card_number: 1 });
    // After the first unlock the next card is 2, so asking for card 1 again is refused instead of
    // quietly buying card 2.
    expect(await player.call('sw-unlock-card', { story_id: storyId, card_number: 1 })).toEqual({
      success: false,
      error: 'Card 1 is already unlocked',
    });
    // 10000 - 2000 = 8000: the repeated call has taken no steps.
    expect(await progressOf(player, storyId)).toMatchObject({ current_card_number: 1, story_steps_available: 8000 });
  });

  // The bank of 2500 covers one crawl card at 2000 but not a second, and five cards keep the story
  // from being completed by the first unlock. If two calls could both read the 2500 before either
  // wrote, more than one would succeed and pay.
  it('pays exactly once when the same unlock is fired 10 times at once', async () => {
    const player = await world.player();
    const { storyId } = await aStory(world, { cards: 5 });
    await player.call('sw-set-active-story', { story_id: storyId, difficulty_tier: 'crawl' });
    await given.storySteps(world, player, storyId, 2500);
    const replies = await Promise.all(
      Array.from({ length: 10 }, () => player.call('sw-spend-steps-unlock', { story_id: storyId })),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(await progressOf(player, storyId)).toMatchObject({ current_card_number: 1, story_steps_available: 500 });
    const [tokens] = await world.query('select balance from public.sw_step_tokens where user_id = $1', [player.id]);
    // 20 ST is the reward for one crawl card without bonuses; a second payment would show here
    // even if the progress row looked right.
    expect(tokens.balance).toBe(20);
  });
});

describe('sw-make-choice', () => {
  // Gives the player a story whose first card is unlocked and has choices. The 2000 steps pay for
  // exactly that one card. Note the two ways of counting: cardIds is indexed from 0, while
  // choiceIds is keyed by card number, so card 1 is cardIds[0] and its choices are choiceIds[1].
  async function readyCard(player: Player) {
    const story = await aStory(world, { choicesOnCard: [1] });
    await player.call('sw-set-active-story', { story_id: story.storyId, difficulty_tier: 'crawl' });
    await given.storySteps(world, player, story.storyId, 2000);
    await player.call('sw-spend-steps-unlock', { story_id: story.storyId });
    return story;
  }

  it('records one choice per card', async () => {
    const player = await world.player();
    const { cardIds, choiceIds } = await readyCard(player);
    expect(await player.call('sw-make-choice', { card_id: cardIds[0], choice_id: choiceIds[1][1] })).toMatchObject({
      success: true,
    });
    // The second call names a different choice, so an overwrite of the first would be visible in
    // the row read below.
    expect(await player.call('sw-make-choice', { card_id: cardIds[0], choice_id: choiceIds[1][0] })).toEqual({
      success: false,
      error: 'You have already made a choice for this card.',
    });
    const rows = await world.query('select choice_id from public.sw_user_choices where user_id = $1', [player.id]);
    expect(rows).toEqual([{ choice_id: choiceIds[1][1] }]);
  });

  it('refuses a card the player has not unlocked and a choice of another card', async () => {
    const player = await world.player();
    const mine = await readyCard(player);
    // This story exists and its card has choices, but the player never started it, so the missing
    // unlock is the only reason to refuse.
    const other = await aStory(world, { choicesOnCard: [1] });
    expect(
      await player.call('sw-make-choice', { card_id: other.cardIds[0], choice_id: other.choiceIds[1][0] }),
    ).toEqual({
      success: false,
      error: 'Unlock this card before making its choice',
    });
    // Here the card is the player's own and unlocked, and the choice is real but hangs on another
    // card; this reaches the later check that ties a choice to its card.
    expect(await player.call('sw-make-choice', { card_id: mine.cardIds[0], choice_id: other.choiceIds[1][0] })).toEqual(
      {
        success: false,
        error: 'This choice does not belong to this card',
      },
    );
    expect(await world.query('select 1 from public.sw_user_choices where user_id = $1', [player.id])).toEqual([]);
  });

  // The calls alternate between two choices of the same card. One row may survive whichever choice
  // wins, because the rule is one choice for each player and card, not one for each choice.
  it('records one choice when 10 different choices race', async () => {
    const player = await world.player();
    const { cardIds, choiceIds } = await readyCard(player);
    const replies = await Promise.all(
      Array.from({ length: 10 }, (_, i) =>
        player.call('sw-make-choice', { card_id: cardIds[0], choice_id: choiceIds[1][i % 2] }),
      ),
    );
    expect(replies.filter((r) => r.success)).toHaveLength(1);
    expect(await world.query('select 1 from public.sw_user_choices where user_id = $1', [player.id])).toHaveLength(1);
  });
});

describe('sw-abandon-story', () => {
  it('removes the progress, the unlocked cards and the choices of that story only', async () => {
    const player = await world.player();
    // This story has an unlocked card of its own, which must outlive the abandoning of the other
    // one.
    const kept = await aStory(world);
    await player.call('sw-set-active-story', { story_id: kept.storyId, difficulty_tier: 'crawl' });
    await given.storySteps(world, player, kept.storyId, 2000);
    await player.call('sw-spend-steps-unlock', { story_id: kept.storyId });
    const dropped = await aStory(world);
    await player.call('sw-set-active-story', { story_id: dropped.storyId, difficulty_tier: 'crawl' });
    // 2500 - 2000 for the one unlocked card leaves 500, the amount reported below as forfeited.
    await given.storySteps(world, player, dropped.storyId, 2500);
    await player.call('sw-spend-steps-unlock', { story_id: dropped.storyId });
    await player.call('sw-make-choice', { card_id: dropped.cardIds[0], choice_id: dropped.choiceIds[1][0] });

    expect(await player.call('sw-abandon-story', { story_id: dropped.storyId })).toMatchObject({
      success: true,
      cards_removed: 1,
      choices_removed: 1,
      steps_forfeited: 500,
    });
    expect(await progressOf(player, dropped.storyId)).toBeUndefined();
    const cards = await world.query('select story_id from public.sw_user_unlocked_cards where user_id = $1', [
      player.id,
    ]);
    expect(cards).toEqual([{ story_id: kept.storyId }]);
    // The choice was made only in the dropped story, so no choice of this player may be left.
    expect(await world.query('select 1 from public.sw_user_choices where user_id = $1', [player.id])).toEqual([]);
    // The progress row is gone after the first call, so a repeat is refused and does not report a
    // second removal.
    expect(await player.call('sw-abandon-story', { story_id: dropped.storyId })).toEqual({
      success: false,
      error: 'You have not started this story',
    });
  });
});
