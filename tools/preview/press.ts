/**
 * The "press" command: a tap on an element of the page, found by a CSS
 * selector or, when none matches, by its visible text. The press is real
 * input at the element's place on screen (Playwright's click: scrolled into
 * view, checked to receive the tap), so the page sees a trusted click with a
 * user gesture, as from a finger.
 */
import type { Locator, Page } from 'playwright-core';

import { errorText } from '../desktop/log';
import type { Print } from '../desktop/print';

/** How long an element may take to become pressable: about what a person would wait. */
const pressTimeoutMs = 5000;

const firstLine = (text: string): string => text.split('\n')[0] ?? text;

async function visibleCount(locator: Locator): Promise<number> {
  // A text that is no valid selector matches nothing as one.
  return locator.count().catch(() => 0);
}

/** The element to press: the first visible match of the selector, else of the text. */
async function find(
  page: Page,
  what: string,
): Promise<{ target: Locator; matches: number } | null> {
  const bySelector = page.locator(`css=${what}`).filter({ visible: true });
  const bySelectorCount = await visibleCount(bySelector);
  if (bySelectorCount > 0) return { target: bySelector.first(), matches: bySelectorCount };
  const byText = page.getByText(what, { exact: true }).filter({ visible: true });
  const byTextCount = await visibleCount(byText);
  return byTextCount > 0 ? { target: byText.first(), matches: byTextCount } : null;
}

/** What the element is, in a few words: its tag and its text. */
async function describe(target: Locator): Promise<string> {
  const { tag, text } = await target.evaluate((element) => ({
    tag: element.tagName.toLowerCase(),
    text: (element instanceof HTMLElement ? element.innerText : (element.textContent ?? ''))
      .replace(/\s+/g, ' ')
      .trim(),
  }));
  const shown = text.length > 60 ? `${text.slice(0, 57)}…` : text;
  return shown === '' ? `a <${tag}>` : `the <${tag}> "${shown}"`;
}

export async function pressElement(page: Page, what: string, print: Print): Promise<void> {
  const found = await find(page, what);
  if (found === null) {
    print(`[press] nothing on the page matches "${what}" as a CSS selector or as visible text`);
    return;
  }
  const others = found.matches > 1 ? ` (the first of ${found.matches})` : '';
  print(`[press] ${await describe(found.target)}${others}`);
  try {
    await found.target.click({ timeout: pressTimeoutMs, noWaitAfter: true });
  } catch (error) {
    print(`[press] could not press it: ${firstLine(errorText(error))}`);
  }
}
