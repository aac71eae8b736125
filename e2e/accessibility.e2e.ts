/*
 * Drives the browser build against one stack that is started before the tests and closed after
 * them. Each test opens its own page, signs the demo account in and waits for home before it looks
 * at anything. Names are checked on a text snapshot of the accessibility tree, values on the ARIA
 * attributes of single elements. Clipping is checked by enlarging the text and then expecting an
 * empty list of cut-off texts.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { DEMO, startStack, type Stack } from './harness';
import { clippedTexts, scaleText } from './textScale';

// What a screen reader meets in the browser build: the accessibility tree of home and the Security
// Operations Center, the order in which the keyboard's focus walks home, and home, SOC and onion farm with
// the text at 200 % and nothing cut off. The 200 % pictures go to docs/tour with E2E_TOUR=1.

const TOUR_DIR = process.env.E2E_TOUR
  ? path.resolve(__dirname, '..', 'docs', 'tour')
  : path.resolve(__dirname, 'artifacts', 'tour');

/**
 * Creates the folder on first use, then gives the page 300 ms to settle before the picture. The
 * "css" scale makes one image pixel per CSS pixel, so the picture's size does not depend on the
 * device's pixel ratio.
 */
async function tour(page: Page, name: string) {
  await mkdir(TOUR_DIR, { recursive: true });
  await page.waitForTimeout(300);
  await page.screenshot({ path: path.join(TOUR_DIR, `${name}.png`), scale: 'css' });
}

/** Lines of the tree for a role without a name: a control a screen reader can only call "button". */
function unnamed(tree: string, role: string): string[] {
  // The snapshot writes a name in quotes right after the role, so a role followed by a colon, the
  // line's end or a bracketed state has none: "- button [disabled]" matches, "- button "Back"
  // [disabled]" does not. The role goes into the pattern unescaped and must be a plain word.
  return tree.split('\n').filter((line) => new RegExp(`^\\s*- ${role}(:|$| \\[)`).test(line));
}

async function openHome(stack: Stack): Promise<Page> {
  const page = await stack.newPage();
  await stack.signIn(page, DEMO.demo);
  // A snapshot reads the tree once and does not retry, so home must have drawn its unlock button
  // before a test goes on.
  await page.getByTestId('unlock-button').waitFor({ state: 'visible', timeout: 15_000 });
  return page;
}

describe('for screen readers and large text', () => {
  let stack: Stack;

  beforeAll(async () => {
    stack = await startStack();
  });

  afterAll(async () => {
    // If the start failed, stack is still undefined; the optional call keeps the teardown from
    // adding a second error.
    await stack?.close();
  });

  it('home: every control is named by what it does, bars carry values, focus follows the screen', async () => {
    const page = await openHome(stack);
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('heading "Stridewell"');
    expect(tree).toMatch(/button "Unlock card 4 for [\d,]+ steps"/);
    expect(tree).toContain('button "Sync steps"');
    expect(tree).toMatch(/progressbar "Steps toward the next card"/);
    expect(tree).toMatch(/progressbar "Story cards unlocked"/);
    expect(tree).toContain('switch "Count wheelchair pushes"');
    expect(tree).toContain('img "Background picture of');
    expect(unnamed(tree, 'button')).toEqual([]);
    expect(unnamed(tree, 'progressbar')).toEqual([]);
    // The walked part is pinned to the demo account's 4,500 steps, while the card's price may be
    // any number.
    expect(
      await page.getByRole('progressbar', { name: 'Steps toward the next card' }).getAttribute('aria-valuetext'),
    ).toMatch(/^4,500 of [\d,]+ steps$/);

    // The keyboard walks the controls from top to bottom.
    const order: string[] = [];
    // Forty presses leave room for other controls between the eight expected ones. A focused
    // element without a label is recorded as an empty string, so index and press number stay in
    // step.
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      order.push(await page.evaluate(() => document.activeElement?.getAttribute('aria-label') ?? ''));
    }
    const expected = [
      'Abandon',
      'Read Story',
      'Unlock card 4',
      'Sync steps',
      'Count wheelchair pushes',
      'Support on Ko-fi',
      'Story Selection',
      'Step History',
    ];
    // Labels are compared by their beginning, because "Unlock card 4" goes on with a price that
    // may change. A label that the focus did not reach gives -1.
    const positions = expected.map((label) => order.findIndex((seen) => seen.startsWith(label)));
    // This has to be checked apart from the order: positions such as -1, 3, 5 are sorted too and
    // would pass the next line.
    expect(positions.every((p) => p >= 0)).toBe(true);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself.
    expect(positions).toEqual([...positions].sort((a, b) => a - b));
  });

  it('the Security Operations Center: named controls and bars with values', async () => {
    const page = await openHome(stack);
    await page.getByRole('button', { name: 'Security Operations Center' }).click();
    await page.getByTestId('soc-scroll').waitFor({ state: 'visible', timeout: 15_000 });
    const tree = await page.locator('body').ariaSnapshot();
    expect(tree).toContain('button "Back"');
    expect(tree).toContain('button "Raise Network by 5 percent"');
    expect(tree).toMatch(/progressbar "Network share"/);
    expect(unnamed(tree, 'button')).toEqual([]);
    await page.getByRole('button', { name: 'Raise Network by 5 percent' }).click();
    // The button adds 5, so 45 means that the share stood at 40 before the click.
    expect(await page.getByRole('progressbar', { name: 'Network share' }).getAttribute('aria-valuenow')).toBe('45');
  });

  it('home, SOC and onion farm keep every text whole at 200 %', async () => {
    const page = await openHome(stack);
    await scaleText(page, 2);
    expect(await clippedTexts(page)).toEqual([]);
    await tour(page, 'home-200');

    await page.getByRole('button', { name: 'Security Operations Center' }).click();
    await page.getByTestId('soc-scroll').waitFor({ state: 'visible', timeout: 15_000 });
    // The text is enlarged again after each change of screen, once the new screen is visible, so
    // that the check measures what that screen has drawn.
    await scaleText(page, 2);
    expect(await clippedTexts(page)).toEqual([]);
    await tour(page, 'soc-200');

    await page.getByRole('button', { name: 'Back' }).click();
    await page.getByRole('button', { name: 'Onion Farm' }).click();
    await page.getByTestId('onion-farm-screen').waitFor({ state: 'visible', timeout: 15_000 });
    await scaleText(page, 2);
    expect(await clippedTexts(page)).toEqual([]);
    await tour(page, 'onion-farm-200');
  });
});
