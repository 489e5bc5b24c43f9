/**
 * The step the publishing browser tests and the publishing benchmark share: a
 * page signed in as a member and turned to guide mode, standing on the publish home.
 */
import type { Page } from 'playwright-core';
import { DEMO_PASSWORD } from '../server/seed-data';

export async function signInAsGuide(page: Page, mobile: string): Promise<void> {
  await page.evaluate(async ([code, password]) => {
    const res = await fetch('/Member/CheckLogin.html', {
      method: 'POST', credentials: 'include', headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ txtCode: code, txtPassword: password }).toString(),
    });
    const w = window as any;
    w.login.saveLogin(await res.json());
    w.personinfo.state.pagetype = 'zelmar';
    w.op_data.writepersoninfo();
    w.hv_page.init();
  }, [mobile, DEMO_PASSWORD]);
  await page.locator('#publish_base').waitFor();
}
