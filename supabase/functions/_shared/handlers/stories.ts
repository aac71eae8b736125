// Stories: starting or resuming one, unlocking cards with banked steps, choices, abandoning.
import type { Tables } from '../database.types.ts';
import type { FunctionContext, FunctionReply, SqlClient } from '../runtime.ts';
import { DIFFICULTY_TIERS } from '../rules/gameRules.ts';
import { cardRewards, unlockCost } from '../rules/progression.ts';
import { utcDateText } from '../rules/steps.ts';
import {
  addComputeCycles,
  addStepTokens,
  defineHandler,
  enumField,
  first,
  intField,
  loadBonuses,
  lockPlayer,
  num,
  refuse,
} from './common.ts';

/**
 * total_cards belongs to sw_stories, so it is filled only where a query joins that table, as the
 * one in unlockNextCard does.
 */
type ProgressRow = Pick<
  Tables<'sw_user_story_progress'>,
  'story_id' | 'difficulty_tier' | 'current_card_number' | 'story_steps_available' | 'is_completed'
> &
  Pick<Tables<'sw_stories'>, 'total_cards'>;

/**
 * Makes one story the player's active story for the UTC day, starting it if the player has no row
 * for it and resuming it otherwise. A resume keeps the stored tier, card and bank, so
 * difficulty_tier must be valid on every call but takes effect only on a first start.
 */
export const setActiveStory = defineHandler(async (body, ctx) => {
  const storyId = intField(body, 'story_id');
  const tier = enumField(body, 'difficulty_tier', DIFFICULTY_TIERS);
  const now = ctx.now();
  const today = utcDateText(now);

  return ctx.db.transaction(async (sql) => {
    // Taken before the reads, since the writes below rely on what they find.
    await lockPlayer(sql, ctx.userId);
    const story = await first<Pick<Tables<'sw_stories'>, 'title' | 'is_active' | 'prerequisite_story_id'>>(
      sql,
      'select title, is_active, prerequisite_story_id from public.sw_stories where story_id = $1',
      [storyId],
    );
    // An inactive story gets the same answer as a missing one. The code after this line relies on
    // refuse never returning, here and in the handlers below.
    if (!story || !story.is_active) refuse('Story not found');
    if (story.prerequisite_story_id !== null) {
      // The left join still returns the title when the player never started the prerequisite;
      // is_completed is then null and counts as not completed.
      const prerequisite = await first<{ title: string | null; is_completed: boolean | null }>(
        sql,
        `select s.title, p.is_completed
           from public.sw_stories s
           left join public.sw_user_story_progress p on p.story_id = s.story_id and p.user_id = $2
          where s.story_id = $1`,
        [story.prerequisite_story_id, ctx.userId],
      );
      if (!prerequisite?.is_completed) {
        refuse(`Complete "${prerequisite?.title ?? 'the required story'}" to unlock this story`);
      }
    }

    // All of the player's rows, locked: exactly one may carry today's date.
    const rows = (
      await sql.query<{ story_id: number; chosen_order: number | string }>(
        'select story_id, chosen_order from public.sw_user_story_progress where user_id = $1 for update',
        [ctx.userId],
      )
    ).rows;
    // Decides between the update and the insert below, and also the started flag in the reply.
    const existing = rows.find((row) => num(row.story_id) === storyId);
    // This choice outranks every earlier one on later days, whatever the clock says.
    const chosenOrder = rows.reduce((highest, row) => Math.max(highest, num(row.chosen_order)), 0) + 1;

    // The story left keeps its banked steps for when the player returns: the app switches first and warns
    // afterwards, so emptying the bank here would lose the steps before the player could keep the story.
    await sql.query(
      `update public.sw_user_story_progress set active_date = null, last_updated = $3
        where user_id = $1 and story_id <> $2 and active_date is not null`,
      [ctx.userId, storyId, now],
    );

    // The update leaves tier, card and bank untouched; the insert begins at card 0 with an empty
    // bank. Both store chosenOrder: with earlier orders 2 and 5 it is 6, and for a player without
    // rows it is 1.
    const saved = existing
      ? await first<ProgressRow>(
          sql,
          `update public.sw_user_story_progress set active_date = $3::date, last_updated = $4, chosen_order = $5
            where user_id = $1 and story_id = $2
            returning story_id, difficulty_tier, current_card_number, story_steps_available, is_completed`,
          [ctx.userId, storyId, today, now, chosenOrder],
        )
      : await first<ProgressRow>(
          sql,
          `insert into public.sw_user_story_progress
             (user_id, story_id, difficulty_tier, current_card_number, story_steps_available, active_date, started_at, last_updated, chosen_order)
           values ($1, $2, $3, 0, 0, $4::date, $5, $5, $6)
           returning story_id, difficulty_tier, current_card_number, story_steps_available, is_completed`,
          [ctx.userId, storyId, tier, today, now, chosenOrder],
        );
    // Either statement should return its row, so an empty result is a failure of the server and
    // not a refusal for the player.
    if (!saved) throw new Error('progress row not written');
    // Steps synced while no story was open go to the story the player opens now.
    const withKept = saved.is_completed
      ? saved
      : ((await first<ProgressRow>(
          sql,
          `with kept as (delete from public.sw_kept_story_steps where user_id = $1 returning steps)
           update public.sw_user_story_progress p
              set story_steps_available = p.story_steps_available + kept.steps
             from kept
            where p.user_id = $1 and p.story_id = $2
           returning p.story_id, p.difficulty_tier, p.current_card_number, p.story_steps_available, p.is_completed`,
          [ctx.userId, storyId],
        )) ?? saved);
    // The bank comes from withKept because kept steps are added after saved was read: a bank of
    // 300 with 700 kept gives 1000. Without kept steps that update returns no row and saved
    // stands. For a completed story the kept steps stay where they are.
    return {
      success: true,
      story_id: storyId,
      title: story.title,
      difficulty_tier: saved.difficulty_tier,
      current_card_number: num(saved.current_card_number),
      story_steps_available: num(withKept.story_steps_available),
      is_completed: saved.is_completed,
      started: !existing,
    };
  });
});

/** Unlocks the next card of a story; `requestedCard` must name that card when given. */
async function unlockNextCard(
  sql: SqlClient,
  ctx: FunctionContext,
  storyId: number,
  requestedCard: number | null,
): Promise<FunctionReply> {
  // One time for all the writes of this unlock, so their timestamps agree.
  const now = ctx.now();
  await lockPlayer(sql, ctx.userId);
  // The lock covers the progress row only; locking the story row too would make players of the
  // same story wait for each other.
  const progressRow = await first<ProgressRow>(
    sql,
    `select p.story_id, p.difficulty_tier, p.current_card_number, p.story_steps_available, p.is_completed, s.total_cards
       from public.sw_user_story_progress p
       join public.sw_stories s on s.story_id = p.story_id
      where p.user_id = $1 and p.story_id = $2
      for update of p`,
    [ctx.userId, storyId],
  );
  if (!progressRow) refuse('Start this story before unlocking its cards');
  // The counters are turned into numbers before any arithmetic or comparison uses them.
  const progress = {
    ...progressRow,
    current_card_number: num(progressRow.current_card_number),
    story_steps_available: num(progressRow.story_steps_available),
    total_cards: num(progressRow.total_cards),
  };
  if (progress.is_completed) refuse('This story is already completed');
  const next = progress.current_card_number + 1;
  // Cards open strictly in order. With card 2 next, a request for 1 is already unlocked and a
  // request for 3 is told to unlock 2 first; null skips the check.
  if (requestedCard !== null && requestedCard !== next) {
    if (requestedCard < next) refuse(`Card ${requestedCard} is already unlocked`);
    refuse(`Unlock card ${next} first`);
  }
  // Past the last card there is nothing to look up. A card that is missing or inactive ends in the
  // same refusal, so a gap in the active cards stops the story there.
  const card =
    next <= progress.total_cards
      ? await first<Pick<Tables<'sw_story_cards'>, 'card_id'>>(
          sql,
          'select card_id from public.sw_story_cards where story_id = $1 and card_number = $2 and is_active',
          [storyId, next],
        )
      : null;
  if (!card) refuse('This story has no more cards to unlock');

  const bonuses = await loadBonuses(sql, ctx.userId);
  // Only the squad bonus lowers the price; the full set of bonuses goes into the rewards further
  // down.
  const cost = unlockCost(progress.difficulty_tier, bonuses.squad);
  if (progress.story_steps_available < cost) {
    refuse(`Not enough steps: card ${next} needs ${cost} steps and you have ${progress.story_steps_available}`);
  }

  // The insert comes before the steps are taken and the rewards paid. If the player already holds
  // the card, the conflict returns no row and the call is refused without a charge.
  const inserted = await sql.query(
    `insert into public.sw_user_unlocked_cards (user_id, story_id, card_id, unlocked_at) values ($1, $2, $3, $4)
     on conflict (user_id, card_id) do nothing returning card_id`,
    [ctx.userId, storyId, card.card_id, now],
  );
  if (inserted.rows.length === 0) refuse(`Card ${next} is already unlocked`);

  const isComplete = next >= progress.total_cards;
  // Cannot fall below zero, because a bank smaller than the cost was refused above.
  const remaining = progress.story_steps_available - cost;
  // The new values are computed from the row read earlier, which is correct only because that row
  // has stayed locked since. completed_at is set by the last card and otherwise keeps its value.
  await sql.query(
    `update public.sw_user_story_progress
        set current_card_number = $3, story_steps_available = $4, is_completed = $5,
            completed_at = case when $5 then $6::timestamptz else completed_at end, last_updated = $6
      where user_id = $1 and story_id = $2`,
    [ctx.userId, storyId, next, remaining, isComplete, now],
  );

  const rewards = cardRewards(progress.difficulty_tier, bonuses);
  const stBalance = await addStepTokens(sql, ctx.userId, rewards.st, now);
  const ccBalance = await addComputeCycles(sql, ctx.userId, rewards.cc, now);
  return {
    success: true,
    next_card_number: next,
    card_id: num(card.card_id),
    st_earned: rewards.st,
    cc_earned: rewards.cc,
    is_complete: isComplete,
    steps_spent: cost,
    story_steps_available: remaining,
    st_balance: stBalance,
    cc_balance: ccBalance,
  };
}

/**
 * Buys whichever card is next, so calling it again buys the following card when the bank allows.
 */
export const spendStepsUnlock = defineHandler(async (body, ctx) => {
  const storyId = intField(body, 'story_id');
  return ctx.db.transaction((sql) => unlockNextCard(sql, ctx, storyId, null));
});

/**
 * Names the card it wants, so a repeated request is refused instead of buying the next one.
 */
export const unlockCard = defineHandler(async (body, ctx) => {
  const storyId = intField(body, 'story_id');
  const cardNumber = intField(body, 'card_number');
  return ctx.db.transaction((sql) => unlockNextCard(sql, ctx, storyId, cardNumber));
});

/**
 * Records a player's one choice for an unlocked card. The checks run from the card to the unlock
 * to the choice, so the first thing missing decides the message.
 */
export const makeChoice = defineHandler(async (body, ctx) => {
  const cardId = intField(body, 'card_id');
  const choiceId = intField(body, 'choice_id');
  const now = ctx.now();
  return ctx.db.transaction(async (sql) => {
    await lockPlayer(sql, ctx.userId);
    const card = await first<Pick<Tables<'sw_story_cards'>, 'has_choices'>>(
      sql,
      'select has_choices from public.sw_story_cards where card_id = $1',
      [cardId],
    );
    if (!card) refuse('Card not found');
    // The row stays locked until the choice is stored, so abandonStory cannot delete the unlock in
    // between.
    const unlocked = await first(
      sql,
      'select card_id from public.sw_user_unlocked_cards where user_id = $1 and card_id = $2 for update',
      [ctx.userId, cardId],
    );
    if (!unlocked) refuse('Unlock this card before making its choice');
    if (!card.has_choices) refuse('This card has no choice to make');
    // Matching on both ids stops a choice of another card from being stored here; an inactive
    // choice is refused in the same way.
    const choice = await first(
      sql,
      'select choice_id from public.sw_card_choices where card_id = $1 and choice_id = $2 and is_active',
      [cardId, choiceId],
    );
    if (!choice) refuse('This choice does not belong to this card');
    // The conflict is on player and card, so the first choice stands even when a later call names
    // a different one.
    const inserted = await sql.query(
      `insert into public.sw_user_choices (user_id, card_id, choice_id, chosen_at) values ($1, $2, $3, $4)
       on conflict (user_id, card_id) do nothing returning choice_id`,
      [ctx.userId, cardId, choiceId, now],
    );
    if (inserted.rows.length === 0) refuse('You have already made a choice for this card.');
    return { success: true, card_id: cardId, choice_id: choiceId };
  });
});

/**
 * Removes what the player has in one story: choices, unlocked cards and the progress row with its
 * bank. ST and CC already paid are not touched here. Choosing the story again afterwards starts it
 * afresh, with a newly chosen tier.
 */
export const abandonStory = defineHandler(async (body, ctx) => {
  const storyId = intField(body, 'story_id');
  return ctx.db.transaction(async (sql) => {
    await lockPlayer(sql, ctx.userId);
    // Read before the delete, because the reply reports the banked steps that are lost.
    const progress = await first<Pick<Tables<'sw_user_story_progress'>, 'story_steps_available'>>(
      sql,
      'select story_steps_available from public.sw_user_story_progress where user_id = $1 and story_id = $2 for update',
      [ctx.userId, storyId],
    );
    if (!progress) refuse('You have not started this story');
    // Choices are stored without a story id, so they are found through the story's cards. Inactive
    // cards are included, so a choice on a card withdrawn later is removed too.
    const choices = await sql.query(
      `delete from public.sw_user_choices
        where user_id = $1 and card_id in (select card_id from public.sw_story_cards where story_id = $2)
        returning card_id`,
      [ctx.userId, storyId],
    );
    const cards = await sql.query(
      'delete from public.sw_user_unlocked_cards where user_id = $1 and story_id = $2 returning card_id',
      [ctx.userId, storyId],
    );
    await sql.query('delete from public.sw_user_story_progress where user_id = $1 and story_id = $2', [
      ctx.userId,
      storyId,
    ]);
    // The counts come from the rows the deletes returned, so they are what was really removed and
    // may be zero.
    return {
      success: true,
      story_id: storyId,
      cards_removed: cards.rows.length,
      choices_removed: choices.rows.length,
      steps_forfeited: num(progress.story_steps_available),
    };
  });
});
