/**
 * Steps the order-list browser test and the bookings benchmark share: a phone
 * opened in a mode, then signed in as a demo member with its chat channel up.
 */
import type { Page } from 'playwright-core';
import { signIn } from './harness';

/** the stored record of a first start in the given mode (travel: tourist, zelmar: guide) */
export const modeIntro = (mode: string) => `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: '${mode}' }, haveload: 'haveload' }));`;

/** waits for the menu and the chat channel, signs the member in and logs the channel in; the member's id */
export async function signInWithChat(page: Page, mobile: string): Promise<number> {
  await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap') && !!(window as any).webChat?.chatobj);
  const id = await signIn(page, mobile);
  await page.evaluate(() => (window as any).webChat.login());
  return id;
}
