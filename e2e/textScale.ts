// The browser has no system font size, so a journey stands in for Android's: every font size and line height
// of the page's styles is multiplied, as Android's font scale multiplies those of every Text, while boxes
// keep their own sizes. Call it again after a new screen has drawn: each rule and element is scaled once.
import type { Page } from 'playwright-core';

export async function scaleText(page: Page, factor: number): Promise<void> {
  await page.evaluate((f) => {
    const w = window as unknown as { __scaledText?: WeakSet<object> };
    const done = (w.__scaledText ??= new WeakSet<object>());
    const scale = (style: CSSStyleDeclaration) => {
      for (const property of ['font-size', 'line-height'] as const) {
        const value = style.getPropertyValue(property);
        if (value.endsWith('px'))
          style.setProperty(property, `${parseFloat(value) * f}px`, style.getPropertyPriority(property));
      }
    };
    for (const sheet of Array.from(document.styleSheets)) {
      let rules: CSSRuleList;
      try {
        rules = sheet.cssRules;
      } catch {
        continue;
      }
      for (const rule of Array.from(rules)) {
        if (rule instanceof CSSStyleRule && !done.has(rule)) {
          done.add(rule);
          scale(rule.style);
        }
      }
    }
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('[style]'))) {
      if (!done.has(element)) {
        done.add(element);
        scale(element.style);
      }
    }
  }, factor);
}

/** Texts the page cuts off: inside a box that hides overflow, or wider than the window. */
export async function clippedTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const clipped: string[] = [];
    const width = document.documentElement.clientWidth;
    for (const element of Array.from(document.querySelectorAll<HTMLElement>('body *'))) {
      const text = Array.from(element.childNodes)
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? '')
        .join('')
        .trim();
      if (!text) continue;
      const box = element.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // The text's own box overflows, or an ancestor that hides overflow is smaller than the text.
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1) {
        const style = getComputedStyle(element);
        if (style.overflow !== 'visible' || style.webkitLineClamp !== 'none') clipped.push(text);
        continue;
      }
      if (box.right > width + 1) {
        clipped.push(text);
        continue;
      }
      for (let parent = element.parentElement; parent && parent !== document.body; parent = parent.parentElement) {
        const style = getComputedStyle(parent);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        if (style.overflowY === 'auto' || style.overflowY === 'scroll') break;
        const outer = parent.getBoundingClientRect();
        if (
          box.top < outer.top - 1 ||
          box.bottom > outer.bottom + 1 ||
          box.left < outer.left - 1 ||
          box.right > outer.right + 1
        ) {
          clipped.push(text);
        }
        break;
      }
    }
    return clipped;
  });
}
