/**
 * The step the publishing browser tests and the publishing benchmark share: a
 * page signed in as a member and turned to guide mode, standing on the publish home.
 */
import type { Page } from 'playwright-core';
import { signIn } from './harness';

export async function signInAsGuide(page: Page, mobile: string): Promise<void> {
  await signIn(page, mobile);
  await page.evaluate(() => {
    const w = window as any;
    w.personinfo.state.pagetype = 'zelmar';
    w.op_data.writepersoninfo();
    w.hv_page.init();
  });
  await page.locator('#publish_base').waitFor();
}
