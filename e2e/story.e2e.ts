/*
 * Takes a new player from choosing a story to making a decision in it, then checks a finished
 * story in the gallery. beforeAll clears the newcomer's progress and settles which stories are
 * used, taking seeded ones where they fit and inserting its own where they do not. The ids, titles
 * and choices it stores are what the first test looks for on screen. That test moves between home
 * and reader through unlockAndRead and openReader, which both expect the home screen to be
 * showing. The gallery test picks its player and story separately and needs nothing from the
 * first.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack, waitForText } from './harness';

interface StoryRow {
  story_id: number;
  title: string;
}

/** Opens the card reader from the home screen's story panel. */
async function openReader(page: Page) {
  await page.getByTestId('read-story-button').click();
  await page.getByTestId('story-reader-screen').waitFor({ state: 'visible', timeout: 15_000 });
}

/** Unlocks the next card from the home screen and follows "Read Card" into the reader. */
async function unlockAndRead(page: Page, cardNumber: number) {
  // Waiting for the numbered label also covers the delay between a sync and the card becoming
  // available.
  await waitForText(page, 'unlock-button', `🔓 Unlock Card ${cardNumber}`);
  await page.getByTestId('unlock-button').click();
  await answerAlert(page, 'Unlock Next Card?', 'Unlock');
  await seeText(page, 'Card Unlocked!');
  // The message has to be read while the alert is open, since the next line closes it. Only its
  // start is fixed; what follows the card number is left open.
  expect(await textOf(page, 'alert-message')).toMatch(new RegExp(`^Card ${cardNumber} unlocked!`));
  await answerAlert(page, 'Card Unlocked!', 'Read Card');
  await page.getByTestId('story-reader-screen').waitFor({ state: 'visible', timeout: 15_000 });
}

// A new player picks a story, is kept out of a locked one, reads and decides; another player looks at the gallery.
describe('story screens', () => {
  let stack: Stack;
  let newbieId: string;
  let story: StoryRow;
  // Keeps the title of the story that must be finished first, because the lock text on screen
  // names it.
  let locked: StoryRow & { prerequisite: string };
  let choiceCard: { card_id: number; title: string };
  // Held in display order, so index 0 is the option lettered A.
  let choices: { choice_id: number; choice_text: string }[];

  beforeAll(async () => {
    stack = await startStack();
    newbieId = await stack.userId(DEMO.newbie);
    // The newbie starts from nothing: no story begun, so every story behind a prerequisite is locked.
    await stack.sql('delete from sw_user_choices where user_id = $1', [newbieId]);
    await stack.sql('delete from sw_user_unlocked_cards where user_id = $1', [newbieId]);
    // Once all three tables are cleared the story can show as new, and the reader's count of
    // unlocked cards starts from 1.
    await stack.sql('delete from sw_user_story_progress where user_id = $1', [newbieId]);

    // A seeded story open to anyone whose second card asks for a choice, or one of our own.
    const seeded = await stack.sql<StoryRow>(
      `select s.story_id, s.title from sw_stories s
         join sw_story_cards c on c.story_id = s.story_id and c.card_number = 2 and c.has_choices
        where s.is_active and s.prerequisite_story_id is null
          and (select count(*) from sw_card_choices ch where ch.card_id = c.card_id) >= 2
          and (select count(*) from sw_story_cards c1 where c1.story_id = s.story_id and c1.card_number = 1) = 1
        order by s.story_id limit 1`,
    );
    // A seeded story fits only if its second card has at least two choices, as the test reads the
    // first and picks the second. It must also have exactly one first card, because the test
    // unlocks that before the second.
    if (seeded[0]) {
      story = seeded[0];
    } else {
      [story] = await stack.sql<StoryRow>(
        `insert into sw_stories (title, genre, description, total_cards)
         values ('Night Shift Protocol', 'it_espionage', 'Someone is inside the network after hours.', 6)
         returning story_id, title`,
      );
      // Creates as many cards as total_cards promises and marks only the second as a decision, the
      // same card that the seed query looks for.
      for (let n = 1; n <= 6; n++) {
        await stack.sql(
          `insert into sw_story_cards (story_id, card_number, title, content, has_choices) values ($1, $2, $3, $4, $5)`,
          [story.story_id, n, `Log Entry ${n}`, `The monitor blinks: entry ${n} of the night.`, n === 2],
        );
      }
      const [card2] = await stack.sql<{ card_id: number }>(
        'select card_id from sw_story_cards where story_id = $1 and card_number = 2',
        [story.story_id],
      );
      // The array index starts at 0 and the stored order at 1, so Trace the intruder gets order 1.
      for (const [order, text] of ['Trace the intruder', 'Cut the connection', 'Call the night manager'].entries()) {
        await stack.sql(`insert into sw_card_choices (card_id, choice_order, choice_text) values ($1, $2, $3)`, [
          card2.card_id,
          order + 1,
          text,
        ]);
      }
    }
    // Read back for both branches, so the test works from stored rows and need not know whether
    // the story was seeded.
    [choiceCard] = await stack.sql<{ card_id: number; title: string }>(
      'select card_id, title from sw_story_cards where story_id = $1 and card_number = 2',
      [story.story_id],
    );
    choices = await stack.sql<{ choice_id: number; choice_text: string }>(
      'select choice_id, choice_text from sw_card_choices where card_id = $1 order by choice_order',
      [choiceCard.card_id],
    );

    // A story behind a prerequisite, from the seed or of our own.
    const gated = await stack.sql<StoryRow & { prerequisite: string }>(
      `select s.story_id, s.title, p.title as prerequisite from sw_stories s
         join sw_stories p on p.story_id = s.prerequisite_story_id
        where s.is_active order by s.story_id limit 1`,
    );
    // The inserted story hangs on the one chosen above, which the newcomer has not finished, so it
    // is locked. Its prerequisite's title is passed in and returned as a column to give the row
    // the same shape as a seeded one.
    locked =
      gated[0] ??
      (
        await stack.sql<StoryRow & { prerequisite: string }>(
          `insert into sw_stories (title, genre, description, total_cards, prerequisite_story_id)
           values ('Root Access', 'it_espionage', 'The sequel nobody was meant to read.', 4, $1)
           returning story_id, title, $2::text as prerequisite`,
          [story.story_id, story.title],
        )
      )[0];
  });

  afterAll(async () => {
    await stack?.close();
  });

  it('starts a story in walk mode, is kept out of a locked one, reads cards and keeps a choice', async () => {
    const page = await stack.newPage();
    await stack.signIn(page, DEMO.newbie);
    await page.getByTestId('feature-story-selection').click();
    await seeText(page, 'Choose Your Story');
    await seeText(page, 'SELECT YOUR ACTIVE STORY');
    await page.getByTestId(`story-item-${story.story_id}`).waitFor({ state: 'visible' });
    expect(await textOf(page, `story-new-${story.story_id}`)).toBe('NEW STORY');
    await stack.screenshot(page, 'story-selection');

    // The locked story says what opens it and ignores a tap.
    expect(await textOf(page, `story-locked-${locked.story_id}`)).toBe(' 🔒 LOCKED');
    expect(await textOf(page, `story-lock-text-${locked.story_id}`)).toBe(
      `Complete "${locked.prerequisite}" to unlock`,
    );
    // Forced, so that the tap reaches the locked item even if it counts as disabled.
    await page.getByTestId(`story-item-${locked.story_id}`).click({ force: true });
    // There is no event for a dialog that does not open, so the test allows it time to appear
    // before counting.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('difficulty-dialog').count()).toBe(0);

    // A story withdrawn after the list loaded: the refusal shows over the dialog, which stays open until Cancel.
    const [withdrawn] = await stack.sql<StoryRow>(
      `select story_id, title from sw_stories
        where is_active and prerequisite_story_id is null and story_id <> $1 order by story_id limit 1`,
      [story.story_id],
    );
    // Needs a third story that is open to anyone; without one this part is skipped.
    if (withdrawn) {
      // Changed behind the page's back: the item is still listed and opens its dialog, and the
      // refusal comes only when the story is started.
      await stack.sql('update sw_stories set is_active = false where story_id = $1', [withdrawn.story_id]);
      await page.getByTestId(`story-item-${withdrawn.story_id}`).click();
      await waitForText(page, 'difficulty-story-title', withdrawn.title);
      await page.getByTestId('difficulty-crawl').click();
      await seeText(page, 'Error');
      await page.waitForTimeout(400); // the alert fades in
      await stack.screenshot(page, 'story-start-refused');
      expect(await answerAlert(page, 'Error', 'OK')).toBe('Story not found');
      // The same title is still showing after the alert is closed, which proves that the refusal
      // left the dialog in place.
      await waitForText(page, 'difficulty-story-title', withdrawn.title);
      await page.getByTestId('difficulty-cancel').click();
      // Polled because the dialog may take a moment to leave after Cancel.
      await expect.poll(() => page.getByTestId('difficulty-story-title').isVisible()).toBe(false);
      // Made active again so that the withdrawal does not carry over into what later tests see.
      await stack.sql('update sw_stories set is_active = true where story_id = $1', [withdrawn.story_id]);
    }

    // The chosen story starts in walk mode.
    await page.getByTestId(`story-item-${story.story_id}`).click();
    await waitForText(page, 'difficulty-story-title', story.title);
    await seeText(page, '4,000 steps per card');
    await page.waitForTimeout(400); // the dialog fades in
    await stack.screenshot(page, 'story-difficulty-dialog');
    await page.getByTestId('difficulty-walk').click();
    await seeText(page, 'Success');
    expect(await answerAlert(page, 'Success', 'OK')).toBe(`${story.title} started in WALK mode!`);
    await page.getByTestId('story-panel').waitFor({ state: 'visible', timeout: 15_000 });
    // Confirms that the tier reached the database, as the alert's text alone would not show that.
    const [progress] = await stack.sql<{ difficulty_tier: string }>(
      'select difficulty_tier from sw_user_story_progress where user_id = $1 and story_id = $2',
      [newbieId, story.story_id],
    );
    expect(progress.difficulty_tier).toBe('walk');

    // Two cards' worth of walking, then both cards unlocked and read.
    await stack.addSteps(page, 8200, 'phone');
    // One sync brings in 8,200 steps. At 4,000 a card that pays for two cards and leaves 200, so
    // no second sync is needed between the unlocks.
    await page.getByTestId('sync-button').click();
    await unlockAndRead(page, 1);
    // The second number counts unlocked cards and not the length of the story, so it reads 1 of 1
    // here and 2 of 2 after the next unlock.
    expect(await textOf(page, 'screen-title')).toBe('Card 1 of 1');
    // The first match is taken because a click on a locator that matches several elements is an
    // error.
    await page.getByTestId('back-button').first().click();
    await unlockAndRead(page, 2);
    expect(await textOf(page, 'screen-title')).toBe('Card 2 of 2');
    await waitForText(page, 'card-title', choiceCard.title);
    await page.getByTestId('card-previous').click();
    await waitForText(page, 'screen-title', 'Card 1 of 2');
    await page.getByTestId('card-next').click();
    await waitForText(page, 'screen-title', 'Card 2 of 2');

    // The decision, once.
    await seeText(page, '⚡ YOUR DECISION');
    // The letter and the choice are separate pieces of text, joined without a space when read
    // together.
    expect(await textOf(page, `choice-${choices[0].choice_id}`)).toBe(`[A]${choices[0].choice_text}`);
    // Picks the second option, so a screen that simply marked the first one would be caught.
    await page.getByTestId(`choice-${choices[1].choice_id}`).click();
    await seeText(page, 'Choice Recorded');
    expect(await answerAlert(page, 'Choice Recorded', 'OK')).toBe('Continue walking to unlock the next card!');
    await page.getByTestId(`choice-chosen-${choices[1].choice_id}`).waitFor({ state: 'visible' });

    // Reopened, the reader asks the backend and shows the same choice made.
    await page.getByTestId('back-button').first().click();
    // The reader opens at the latest unlocked card, so the decision is in view without paging.
    await openReader(page);
    await waitForText(page, 'screen-title', 'Card 2 of 2');
    expect(await textOf(page, `choice-chosen-${choices[1].choice_id}`)).toBe('✓ CHOSEN');
    expect(await textOf(page, 'choice-made')).toBe('You have made your choice');
    // The option that was not chosen must be closed as well, or the decision could be changed.
    expect(await page.getByTestId(`choice-${choices[0].choice_id}`).isDisabled()).toBe(true);
    await stack.screenshot(page, 'story-reader');
    await page.context().close();
  });

  it('shows a completed story in the gallery with its picture and its details', async () => {
    // Carries the player's email because the test signs in as whoever finished the story, and the
    // image name because the file is fetched directly.
    type Completed = StoryRow & { email: string; card_image_url: string };
    // The seed's own completed story with a picture, of whichever demo player finished it.
    const completedWithPicture = (emails: string[]) =>
      stack.sql<Completed>(
        `select u.email, s.story_id, s.title, s.card_image_url from sw_user_story_progress p
           join sw_stories s on s.story_id = p.story_id
           join auth.users u on u.id = p.user_id
          where u.email = any($1) and p.is_completed and s.is_active and s.card_image_url is not null
          order by u.email, p.last_updated desc limit 1`,
        [emails],
      );
    let [completed] = await completedWithPicture([DEMO.demo, DEMO.rival, DEMO.veteran]);
    // None of the given players has a finished story with a picture, so one is completed for the
    // veteran.
    if (!completed) {
      // Without one in the seed, the veteran finishes a story that has a picture.
      const [pictured] = await stack.sql<StoryRow>(
        'select story_id, title from sw_stories where is_active and card_image_url is not null order by story_id limit 1',
      );
      // Stops with a readable message here; otherwise the insert below would fail on an undefined
      // row.
      expect(pictured, 'the seed offers a story with a picture').toBeTruthy();
      // When the veteran has already begun the story, only the completion fields change and the
      // earlier tier stays. This is why the badge check further down accepts any of the three
      // modes.
      await stack.sql(
        `insert into sw_user_story_progress (user_id, story_id, difficulty_tier, current_card_number, is_completed,
           completed_at, last_updated)
         select $1, story_id, 'run', total_cards, true, now(), now() from sw_stories where story_id = $2
         on conflict (user_id, story_id) do update set is_completed = true, completed_at = now(), active_date = null`,
        [await stack.userId(DEMO.veteran), pictured.story_id],
      );
      // Fetched again through the same query, which also supplies the email and the image name.
      [completed] = await completedWithPicture([DEMO.veteran]);
    }
    // Checks that storage serves the file before the browser is involved, so a missing picture
    // fails here with its status and not later as a tile that never fills.
    const picture = await fetch(`${stack.backendUrl}/storage/v1/object/public/card-images/${completed.card_image_url}`);
    expect(picture.status).toBe(200);

    const page = await stack.newPage();
    await stack.signIn(page, completed.email);
    await page.getByTestId('feature-achievements').click();
    await seeText(page, 'Story Achievements');
    const tile = page.getByTestId(`achievement-tile-${completed.story_id}`);
    await tile.waitFor({ state: 'visible' });
    // Counted at this point and not assumed, because earlier steps may have added stories of their
    // own.
    const [{ n: total }] = await stack.sql<{ n: number }>('select count(*)::int as n from sw_stories where is_active');
    expect(Number(await textOf(page, 'achievements-total'))).toBe(total);
    // The player may have finished others too, so the test asks for at least one.
    expect(Number(await textOf(page, 'achievements-completed'))).toBeGreaterThanOrEqual(1);

    // The picture really arrived in the tile.
    const image = page.getByTestId(`achievement-image-${completed.story_id}`).locator('img');
    // An image that failed to load also reports complete, so the width is tested too: it stays 0
    // until a picture has been decoded. While loading, the expression is false and the poll goes
    // on.
    await expect
      .poll(() => image.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await textOf(page, `achievement-badge-${completed.story_id}`)).toMatch(/^(CRAWL|WALK|RUN) MODE$/);
    await stack.screenshot(page, 'story-achievements');

    await tile.click();
    await waitForText(page, 'achievement-detail-title', completed.title);
    expect(await textOf(page, 'achievement-detail-cards')).toMatch(/^\d+$/);
    await page.getByTestId('achievement-detail-image').waitFor({ state: 'visible' });
    // Gives the detail time to finish appearing before the screenshot.
    await page.waitForTimeout(400);
    await stack.screenshot(page, 'story-achievement-detail');

    // Escape stands in for the back key: the detail closes first, then the screen.
    await page.keyboard.press('Escape');
    // The second Escape must wait until the detail is gone from the page, or it could reach the
    // detail and not the screen behind it.
    await page.getByTestId('achievement-detail').waitFor({ state: 'detached' });
    await seeText(page, 'Story Achievements');
    await page.keyboard.press('Escape');
    await page.getByTestId('feature-achievements').waitFor({ state: 'visible' });
    await page.context().close();
  });
});
