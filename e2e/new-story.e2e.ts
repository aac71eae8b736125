// An operator adds a story as files only (e2e/fixtures/new-story) and pushes it to the running backend; a
// player finds it in the list, starts it, sees its picture, and reads and decides its first card.
import { cpSync, mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_CONTENT_DIR, loadContent } from '../server/src/content/files';
import { answerAlert, DEMO, seeText, startStack, textOf, type Stack, waitForText } from './harness';

describe('a story added as content files', () => {
  let stack: Stack;
  // A temporary copy of the content, so that the story added by the test does not end up in the
  // project's own folder. The folder is made when the suite is collected, before beforeAll fills
  // it.
  const contentDir = mkdtempSync(path.join(os.tmpdir(), 'e2e-content-'));

  beforeAll(async () => {
    // The copy has to be complete before the stack starts, because the backend seeds its database
    // from this folder.
    cpSync(DEFAULT_CONTENT_DIR, contentDir, { recursive: true });
    stack = await startStack({ contentDir });
    const newbieId = await stack.userId(DEMO.newbie);
    // Removes any story progress the player has from the seed, so that the new story is the one
    // home shows after it is started.
    await stack.sql('delete from sw_user_story_progress where user_id = $1', [newbieId]);
  });

  afterAll(async () => {
    await stack?.close();
    // The folder goes after the backend is closed, since the backend serves pictures from it while
    // running.
    rmSync(contentDir, { recursive: true, force: true });
  });

  it('is listed, playable and pictured once pushed', async () => {
    // Copied after the backend has seeded, so the story can reach the database through the push
    // alone.
    cpSync(
      path.join(__dirname, 'fixtures', 'new-story', '07-night-ferry'),
      path.join(contentDir, 'stories', '07-night-ferry'),
      {
        recursive: true,
      },
    );
    const changes = await stack.pushContent(contentDir);
    expect(changes).toContain('+ story night-ferry: "The Night Ferry", 2 cards');
    // The database gives the story its number, so it is looked up by the content key; the test ids
    // of the list are built from that number.
    const [story] = await stack.sql<{ story_id: number }>(
      `select story_id from sw_stories where content_key = 'night-ferry'`,
    );

    const page = await stack.newPage();
    await stack.signIn(page, DEMO.newbie);
    await page.getByTestId('feature-story-selection').click();
    await seeText(page, 'Choose Your Story');
    await page.getByTestId(`story-item-${story.story_id}`).scrollIntoViewIfNeeded();
    await seeText(page, 'The Night Ferry');
    await seeText(page, 'Adventure');
    await stack.screenshot(page, 'new-story-listed');

    await page.getByTestId(`story-item-${story.story_id}`).click();
    await waitForText(page, 'difficulty-story-title', 'The Night Ferry');
    await page.getByTestId('difficulty-crawl').click();
    await seeText(page, 'Success');
    expect(await answerAlert(page, 'Success', 'OK')).toBe('The Night Ferry started in CRAWL mode!');
    await page.getByTestId('story-panel').waitFor({ state: 'visible', timeout: 15_000 });
    await waitForText(page, 'story-title', 'The Night Ferry');

    // Its background comes from the story's folder.
    const background = page.getByTestId('story-background');
    await background.waitFor({ state: 'attached', timeout: 15_000 });
    // An attached background element does not prove that its picture loaded, so the file is
    // requested directly, without keys, and its status and type are checked.
    const picture = await fetch(
      `${stack.backendUrl}/storage/v1/object/public/card-images/story-backgrounds/night-ferry.png`,
    );
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/png');

    // Steps on the simulated device count for the story once they are synced; the unlock button
    // appearing shows that 2100 are enough for card 1 in CRAWL mode.
    await stack.addSteps(page, 2100, 'phone');
    await page.getByTestId('sync-button').click();
    await waitForText(page, 'unlock-button', '🔓 Unlock Card 1');
    await page.waitForTimeout(500); // the picture settles
    await stack.screenshot(page, 'new-story-home');
    await page.getByTestId('unlock-button').click();
    await answerAlert(page, 'Unlock Next Card?', 'Unlock');
    await seeText(page, 'Card Unlocked!');
    await answerAlert(page, 'Card Unlocked!', 'Read Card');
    await page.getByTestId('story-reader-screen').waitFor({ state: 'visible', timeout: 15_000 });
    await waitForText(page, 'card-title', 'Boarding');
    // The expected text is read from the same files that were pushed, so editing the card's text
    // in the fixture needs no change here.
    const boarding = loadContent(contentDir).stories.find((s) => s.key === 'night-ferry')!.cards[0];
    expect(await textOf(page, 'card-content')).toBe(boarding.text);

    // Choice ids also come from the database. Sorting by choice_order makes index 0 the choice
    // marked [A] on screen and index 1 the one after it.
    const choices = await stack.sql<{ choice_id: number; choice_text: string }>(
      `select ch.choice_id, ch.choice_text from sw_card_choices ch join sw_story_cards c using (card_id)
        where c.story_id = $1 and c.card_number = 1 order by ch.choice_order`,
      [story.story_id],
    );
    expect(choices.map((c) => c.choice_text)).toEqual(['Ask the woman where she is going', 'Go up to the wheelhouse']);
    // The letter and the choice's text are joined without a space, because textOf returns the text
    // content of the whole button.
    expect(await textOf(page, `choice-${choices[0].choice_id}`)).toBe('[A]Ask the woman where she is going');
    await page.getByTestId(`choice-${choices[1].choice_id}`).click();
    await seeText(page, 'Choice Recorded');
    await answerAlert(page, 'Choice Recorded', 'OK');
    // The chosen mark is checked on the second choice, the one pressed, so a screen that marked
    // the first by default would fail.
    await page.getByTestId(`choice-chosen-${choices[1].choice_id}`).waitFor({ state: 'visible' });
    await stack.screenshot(page, 'new-story-reader');
    await page.context().close();
  });
});
