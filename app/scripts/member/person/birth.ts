/**
 * The birth date picker window.
 */
import { common } from '../../public/common';
import { datepicker } from '../../platform/datepicker';

export const birth = {
  /** The date picker window for the birth date; closes itself when a day is chosen. */
  _birth_picker(current: string, onPick: (text: string) => void): void {
    // Placed ten above the highest layer in use, so the picker covers the base info window it was
    // opened from.
    common.windowsdialog('person_birth_picker', common.getmaxZindex() + 10, null, null, (win, winbg, scope) => {
      Object.assign(win.style, { left: '0px', top: '0px' });
      winbg.style.background = 'rgba(0,0,0,0.5)';
      win.innerHTML = '<div class="person_birth_box"><div class="person_birth_title">选择出生日期</div><div class="person_birth_cal"></div></div>';
      const close = () => scope.close();
      // Only a tap on the window itself, outside the calendar box, closes it, and then no date is
      // reported.
      win.onclick = (e) => { if (e.target === win) close(); };
      const box = win.querySelector<HTMLElement>('.person_birth_cal')!;
      const today = common.GetNowTime('Date') as string;
      // Days after today can't be picked. Without a birth date the calendar opens at 1990 to spare
      // a long way back.
      scope.add(datepicker.inline(box, {
        value: current, maxDate: today, view: current || '1990-01-01',
        onPick: (text) => { close(); onPick(text); },
      }));
    });
  },
};
