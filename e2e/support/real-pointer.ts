// The X pointer as a person uses it: to the middle of an element on the screen, then a click.

import type { Locator } from 'playwright-core';
import { xdotool } from './target-window';

/** The screen point in the middle of the element, through the browser window's frame. */
export async function screenCenter(locator: Locator): Promise<{ x: number; y: number }> {
  return locator.evaluate((element) => {
    const rect = element.getBoundingClientRect();
    const border = (window.outerWidth - window.innerWidth) / 2;
    const top = window.outerHeight - window.innerHeight - border;
    return {
      x: Math.round(window.screenX + border + rect.x + rect.width / 2),
      y: Math.round(window.screenY + top + rect.y + rect.height / 2),
    };
  });
}

/** Clicks the middle of the element; a person scrolls to what is out of sight first. */
export async function clickOnScreen(locator: Locator): Promise<void> {
  await locator.waitFor();
  await locator.scrollIntoViewIfNeeded();
  const point = await screenCenter(locator);
  xdotool('mousemove', String(point.x), String(point.y), 'click', '1');
}
