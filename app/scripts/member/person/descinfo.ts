/**
 * The introduction: one text, sent when the window closes.
 */
import { common } from '../../public/common';
import { memberPerson, type Guide, PH, INTRO_EMPTY, sv, trimmed, openWindow, closeWindow, leaveField, saveLocalFirst } from './shared';

export const descinfo = {
  descinfo(g: Guide): void {
    openWindow('descinfo', 'descinfo_windows', (win, winbg) => {
      const field = common.byId<HTMLTextAreaElement>(win, 'descinfo_value');
      const isEmpty = (v: string) => trimmed(v) === '' || INTRO_EMPTY.includes(trimmed(v));
      const intro = sv(g.member.Introduction);
      field.value = intro || PH.intro;
      // Null means the text was never touched and nothing is sent; an empty string means the
      // member cleared it, and that is sent.
      let pending: string | null = null;
      common.bindTap(common.byId(win, 'descinfo_return'), () => {
        leaveField();
        closeWindow(win, winbg);
        if (pending === null) return;
        saveLocalFirst(g, { Introduction: pending }, { Introduction: pending });
      });
      let editing = false;
      const enter = () => {
        // `_input_style` can fire focus while this is still running. The flag makes that second
        // entry harmless.
        if (editing) return;
        editing = true;
        field.style.outline = 'none';
        if (INTRO_EMPTY.includes(trimmed(field.value))) field.value = '';
        memberPerson._input_style(field);
      };
      field.addEventListener('pointerdown', enter);
      field.addEventListener('focus', enter);
      // Typing the hint itself counts as clearing. Other text is kept exactly as typed, outer
      // spaces included, because trimming serves only the emptiness test.
      field.addEventListener('input', () => { pending = isEmpty(field.value) ? '' : field.value; });
      field.addEventListener('blur', () => {
        if (!editing) return;
        editing = false;
        if (sv(field.value) === '') field.value = PH.intro;
        memberPerson._uninput_style(field);
      });
    });
  },
};
