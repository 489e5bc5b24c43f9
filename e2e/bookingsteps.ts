/**
 * Steps the order-list browser test and the bookings benchmark share: a phone
 * opened in a mode, then signed in as a demo member with its chat channel up.
 */
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/seed-data';

/** the stored record of a first start in the given mode (travel: tourist, zelmar: guide) */
export const modeIntro = (mode: string) => `if (!localStorage.getItem('personinfo')) localStorage.setItem('personinfo',
  JSON.stringify({ info: {}, login: {}, state: { pagetype: '${mode}' }, haveload: 'haveload' }));`;

/** waits for the menu and the chat channel, signs the member in and logs the channel in; the member's id */
export async function signInWithChat(page: Page, mobile: string): Promise<number> {
  await page.waitForFunction(() => !!document.querySelector('#hv_menu .menu_tap') && !!(window as any).webChat?.chatobj);
  return page.evaluate(async ([code, password]) => {
    const res = await fetch('/Member/CheckLogin.html', {
      method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ txtCode: code, txtPassword: password }).toString(),
    });
    const w = window as any;
    w.login.saveLogin(await res.json());
    w.webChat.login();
    return Number(w.personinfo.login.ID);
  }, [mobile, DEMO_PASSWORD]);
}
