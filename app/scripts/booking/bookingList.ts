/** The order list (to be built). */
import { register } from '../platform/register';
import { common } from '../public/common';
import { personinfo } from '../data/personinfo';
import { login } from '../member/login';

export const bookinglist = register('bookinglist', {
  scrollObj: null as { destroy(): void } | null,
  init(): void {
    // a visitor signs in first; the list opens after a successful sign-in
    if (common.standardVale(personinfo.login.ID) === '') { login.init(() => bookinglist.init()); return; }
    /* the order list is not built yet */
  },
  /** Closes the temporary full-detail window and drops the list's scroll view. */
  remove_temp_booking(): void {
    document.getElementById('temp_booking')?.remove();
    document.getElementById('temp_bookingbg')?.remove();
    if (bookinglist.scrollObj) {
      try { bookinglist.scrollObj.destroy(); } catch { /* already gone */ }
      bookinglist.scrollObj = null;
    }
  },
});
