/*
 * Checks small things on the sign-in form, in the story list, in the SOC, on the onion farm and on
 * the leaderboard by measuring the page: boxes, computed colours and text edges. Most tests sign
 * in through the same helper, which submits with Enter, so they depend on that key working. One
 * stack serves the whole file, and what a test changes for an account stays for the tests after
 * it. Expected values come from the database or from another screen where they can, not from fixed
 * numbers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { LAYERS } from '../src/game/layers';
import { answerAlert, DEMO, DEMO_PASSWORD, startStack, textOf, type Stack, waitForText } from './harness';

// Details a new player trips over on the first day: the keyboard, the genre row, colours and readability.

/** WCAG contrast of two CSS rgb()/rgba() colours (the alpha is ignored: the checks below require opaque texts). */
function contrast(foreground: string, background: string): number {
  // Relative luminance from 0 for black to 1 for white. The pattern picks the numbers out of the
  // colour text, and the slice keeps red, green and blue.
  const lum = (css: string) => {
    const [r, g, b] = (css.match(/[\d.]+/g) ?? []).slice(0, 3).map((part) => {
      const c = Number(part) / 255;
      // Undoes the sRGB curve, so that the weighted sum below adds amounts of light and not stored
      // channel values.
      return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter colour goes first, so the ratio is at least 1 whichever way round the two are
  // given. White on black gives (1 + 0.05) / (0 + 0.05) = 21.
  const [light, dark] = [lum(foreground), lum(background)].sort((a, b) => b - a);
  return (light + 0.05) / (dark + 0.05);
}

const box = async (locator: Locator) => {
  // Playwright answers null for an element that is not visible. Throwing here gives a clear
  // message instead of a failure on a missing x further on.
  const found = await locator.boundingBox();
  if (!found) throw new Error('element has no box');
  return found;
};

describe('details of the first day', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    await stack?.close();
  });

  // Needs a page that has not signed in yet. The box is ticked before Enter is pressed, because
  // Enter does nothing without it, and the wait for the greeting means that callers start on home.
  async function signInWithEnter(page: Page, email: string) {
    await stack.open(page);
    await page.getByTestId('login-email').fill(email);
    await page.getByTestId('privacy-toggle').click();
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-password').press('Enter');
    await waitForText(page, 'welcome-text', /^Welcome, .+!$/);
  }

  it('signs in with Enter in the password field', async () => {
    const page = await stack.newPage();
    await stack.open(page);
    // Without the privacy box Enter does what the greyed button does: nothing.
    await page.getByTestId('login-email').fill(DEMO.newbie);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-password').press('Enter');
    // There is no event to wait for when nothing should happen, so a sign-in gets half a second to
    // show itself.
    await page.waitForTimeout(500);
    expect(await page.getByTestId('login-screen').isVisible()).toBe(true);
    await page.context().close();

    const second = await stack.newPage();
    await signInWithEnter(second, DEMO.newbie);
    await second.context().close();
  });

  it('keeps the selected genre chip in view and shows a story just started as started', async () => {
    const page = await stack.newPage();
    await signInWithEnter(page, DEMO.newbie);
    await page.getByTestId('feature-story-selection').click();
    const row = page.getByTestId('genre-filter');
    await row.waitFor({ state: 'visible' });
    const chips = row.getByRole('button');
    const last = chips.nth((await chips.count()) - 1);
    // Measured once: choosing a chip moves the chips inside the row, not the row itself.
    const rowBox = await box(row);
    // A precondition rather than a result: if the last chip already fitted into the row, the check
    // after the click would prove nothing.
    expect((await box(last)).x + (await box(last)).width).toBeGreaterThan(rowBox.x + rowBox.width); // cut off
    await last.click();
    // The row may still be moving after the click, so the chip is measured again until both its
    // edges lie within the row.
    await expect
      .poll(async () => {
        const chip = await box(last);
        return chip.x >= rowBox.x && chip.x + chip.width <= rowBox.x + rowBox.width;
      })
      .toBe(true);
    await stack.screenshot(page, 'details-genre-chip');
    // The last genre would still narrow the list, and the story picked below comes from the whole
    // table, so the first chip is chosen again.
    await row.getByRole('button').first().click();

    const [story] = await stack.sql<{ story_id: number; title: string }>(
      'select story_id, title from public.sw_stories where is_active and prerequisite_story_id is null order by story_id limit 1',
    );
    expect(await textOf(page, `story-action-${story.story_id}`)).toBe('Start Story →');
    await page.getByTestId(`story-item-${story.story_id}`).click();
    await page.getByTestId('difficulty-crawl').click();
    expect(await answerAlert(page, 'Success', 'OK')).toBe(`${story.title} started in CRAWL mode!`);
    // Waiting for the title on home makes sure that the started story has arrived there before the
    // list is opened a second time.
    await waitForText(page, 'story-title', story.title);
    await page.getByTestId('feature-story-selection').click();
    await waitForText(page, `story-action-${story.story_id}`, 'Continue Story →');
    expect(await page.getByTestId(`story-new-${story.story_id}`).count()).toBe(0);
    await page.context().close();
  });

  it('keeps every text of an unaffordable upgrade card readable', async () => {
    const page = await stack.newPage();
    await signInWithEnter(page, DEMO.newbie);
    await page.getByTestId('feature-soc-upgrades').click();
    // Takes the first upgrade the new player cannot pay for, in whichever of the two currencies is
    // short.
    const status = page.getByText(/^Insufficient (ST|CC)$/).first();
    await status.waitFor({ state: 'visible', timeout: 15_000 });
    // The card's test id is that of its status text without the ending, so the card is found
    // without naming an upgrade.
    const cardId = ((await status.getAttribute('data-testid')) ?? '').replace(/-status$/, '');
    const card = page.getByTestId(cardId);
    await card.scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'details-dimmed-upgrade');
    const texts = await card.evaluate((element) => {
      const background = getComputedStyle(element).backgroundColor;
      const dims: string[] = [];
      // Opacity on the card or on anything around it pales the text without changing its computed
      // colour, and the ratio below would then come out too good. The walk therefore goes up to
      // the root and collects what is dimmed.
      for (let at: Element | null = element; at; at = at.parentElement) {
        if (Number(getComputedStyle(at).opacity) < 1) dims.push(at.tagName);
      }
      // Elements without children hold the text itself; their containers would repeat the same
      // words, perhaps with another colour.
      const leaves = [...element.querySelectorAll('div, span')].filter(
        (node) => node.childElementCount === 0 && (node.textContent ?? '').trim() !== '',
      );
      return {
        background,
        dims,
        texts: leaves.map((node) => ({ text: node.textContent, color: getComputedStyle(node).color })),
      };
    });
    expect(texts.dims).toEqual([]);
    // Guards against an empty result: if the selection found no texts, the list of unreadable ones
    // would be empty too and the test would pass.
    expect(texts.texts.length).toBeGreaterThan(5);
    // 4.5 is the WCAG AA minimum for text of normal size. Keeping the text beside its ratio makes
    // a failure name the words that are too pale.
    const unreadable = texts.texts
      .map(({ text, color }) => ({ text, ratio: contrast(color, texts.background) }))
      .filter(({ ratio }) => ratio < 4.5);
    expect(unreadable).toEqual([]);
    await page.context().close();
  });

  it('draws the onion stats in the layer colours of the SOC', async () => {
    const page = await stack.newPage();
    await signInWithEnter(page, DEMO.rival);
    await page.getByTestId('feature-soc-upgrades').click();
    // The bar colours as the SOC draws them, kept by layer until the farm is open. Both sides come
    // from getComputedStyle, so they are compared in one notation however the styles spell them.
    const soc: Record<string, string> = {};
    for (const layer of LAYERS) {
      soc[layer] = await page
        .getByTestId(`layer-${layer}-bar`)
        .evaluate((element) => getComputedStyle(element).backgroundColor);
    }
    await page.getByTestId('back-button').first().click();
    await page.getByTestId('feature-onion-farm').click();
    await page.getByTestId('stats-panel').waitFor({ state: 'visible', timeout: 15_000 });
    await page.getByTestId('stats-panel').scrollIntoViewIfNeeded();
    await stack.screenshot(page, 'details-onion-stats');
    for (const layer of LAYERS) {
      const farm = await page
        .getByTestId(`stat-${layer}-fill`)
        .evaluate((element) => getComputedStyle(element).backgroundColor);
      // The layer stands on both sides so that a mismatch says which one it was.
      expect({ layer, colour: farm }).toEqual({ layer, colour: soc[layer] });
    }
    await page.context().close();
  });

  it('writes " (You)" on the baseline of the player’s name', async () => {
    const page = await stack.newPage();
    await signInWithEnter(page, DEMO.demo);
    await page.getByTestId('feature-leaderboard').click();
    // Only the ending of the test id is known in advance; the row's own id is what remains once
    // "-you" is cut off.
    const you = page.locator('[data-testid$="-you"]').first();
    await you.waitFor({ state: 'visible', timeout: 15_000 });
    const rowId = ((await you.getAttribute('data-testid')) ?? '').replace(/-you$/, '');
    await page.getByTestId(rowId).scrollIntoViewIfNeeded();
    // Same font size: on one baseline the two boxes end at the same height.
    const baselines = await page.getByTestId(rowId).evaluate((row, id) => {
      // A range around the contents measures the text itself, while the element's own box could
      // include padding.
      const bottomOfText = (testId: string) => {
        const element = row.querySelector(`[data-testid="${testId}"]`)!;
        const range = document.createRange();
        range.selectNodeContents(element);
        return range.getBoundingClientRect().bottom;
      };
      return { name: bottomOfText(`${id}-name`), you: bottomOfText(`${id}-you`) };
    }, rowId);
    // Half a pixel is allowed, because browsers place text at fractions of a pixel.
    expect(Math.abs(baselines.name - baselines.you)).toBeLessThanOrEqual(0.5);
    await stack.screenshot(page, 'details-you-baseline');
    await page.context().close();
  });
});
