/** The tourist's home and search screens (to be built): for now the main area stays empty. */
import { register } from '../platform/register';
import { common } from '../public/common';
import { personinfo } from '../data/personinfo';

function neighbourCall(name: string, member: string, ...args: unknown[]): void {
  const m = (window as unknown as Record<string, Record<string, unknown> | undefined>)[name];
  const fn = m?.[member];
  if (typeof fn === 'function') {
    try { (fn as (...a: unknown[]) => void).apply(m, args); } catch { /* the neighbour's failure stays with it */ }
  }
}

export const travel = register('travel', {
  init(): void { /* the tourist home is not built yet */ },
  search(): void { /* the search screen is not built yet */ },
  /** the guide profile (to be built) */
  showzelmarinfo(_memberId?: unknown): void { /* the guide profile is not built yet */ },
  /**
   * A contact action of the signed-in member towards the member of the record
   * (the contact window, to be built, has the phone as well): leave a message,
   * or chat.
   */
  linkfun(action: string, rec: { id?: unknown } | null | undefined): void {
    if (!rec || typeof rec !== 'object') return;
    const own = common.standardVale(personinfo.login.ID);
    if (own !== '' && String(own) === String(rec.id)) {
      common.notice('和自己就没有必要联系了吧!');
      return;
    }
    if (action === 'link_message') neighbourCall('message', 'writemessage', rec);
    else if (action === 'link_hvchat') {
      const chat = (window as unknown as Record<string, { state?: boolean } | undefined>).webChat;
      if (chat && !chat.state) neighbourCall('webChat', 'login');
      neighbourCall('webChat', 'chat', rec);
    }
  },
});
