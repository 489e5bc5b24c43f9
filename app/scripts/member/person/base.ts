/**
 * Base info: nickname, school, sex, birth date and occupation, kept as they are edited and sent when the window closes.
 */
import { common } from '../../public/common';
import type { Field, InfoField } from '../../data/records';
import { memberPerson, type Layer, type Guide, type MemberKey, PH, sv, trimmed, openWindow, closeWindow, leaveField, send, applyLocal, refused } from './shared';

export const base = {
  base(g: Guide): void {
    openWindow('base', 'base_windows', (win, winbg) => {
      // Keeps the latest value of each touched field until the window closes. Changing the sex
      // twice still sends one `Sex`, and an empty object means there is nothing to send.
      const pending: Record<string, Field> = {};
      // Changes the local copies at once but sends nothing, so the home and a reopened window can
      // show the value before the back end has seen it.
      const record = (field: InfoField & MemberKey, v: Field) => {
        applyLocal(g, { [field]: v });
        pending[field] = v;
      };
      common.bindTap(common.byId(win, 'base_return'), () => {
        // Must come before the keys are read: leaving the focused field can run its blur handler,
        // which may still add to `pending`. Read earlier, the last edited field would miss the
        // save.
        leaveField();
        closeWindow(win, winbg);
        const keys = Object.keys(pending) as Array<InfoField & MemberKey>;
        // On a refusal only the fields changed in this visit are handed over to be put back.
        if (keys.length && !send({ ...pending })) refused(g, keys);
      });
      memberPerson._base_texts(win, g, record);
      memberPerson._base_sex(win, g, record);
      memberPerson._base_birth(win, g, record);
      memberPerson._base_occupation(win, g, record);
    });
  },

  _base_texts(win: Layer, g: Guide, record: (f: InfoField & MemberKey, v: Field) => void): void {
    const nick = common.byId<HTMLInputElement>(win, 'txtNickname');
    const school = common.byId<HTMLInputElement>(win, 'txtUniversity');
    // Shows the value, or the grey hint when there is none. The hint sits in the field as ordinary
    // text, which is why the focus handlers have to clear it before typing starts.
    const put = (field: HTMLInputElement, value: string, ph: string) => {
      field.value = value || ph;
      field.classList.toggle('person_placeholder', !value);
    };
    put(nick, sv(g.member.Nickname), PH.nickname);
    put(school, sv(g.member.University), PH.university);
    nick.addEventListener('focus', () => {
      if (trimmed(nick.value) === PH.nickname) nick.value = '';
      nick.classList.remove('person_placeholder');
    });
    nick.addEventListener('blur', () => {
      const v = trimmed(nick.value);
      // A nickname can't be blanked: an empty or all-space entry brings the hint back and records
      // nothing, so the stored name stays.
      if (!v) { put(nick, '', PH.nickname); return; }
      nick.value = v;
      record('Nickname', v);
    });
    school.addEventListener('focus', () => {
      if (school.value === PH.university) school.value = '';
      school.classList.remove('person_placeholder');
    });
    school.addEventListener('blur', () => {
      if (school.value === '') { put(school, '', PH.university); return; }
      record('University', trimmed(school.value));
    });
  },

  _base_sex(win: Layer, g: Guide, record: (f: InfoField & MemberKey, v: Field) => void): void {
    const men = common.byId(win, 'sex_men');
    const women = common.byId(win, 'sex_women');
    // Only "1" marks the first choice; any other value, an empty one included, marks the second.
    // This is display alone, and nothing is recorded until one of them is tapped.
    const select = (v: string) => {
      men.classList.toggle('person_radio_on', v === '1');
      women.classList.toggle('person_radio_on', v !== '1');
    };
    select(String(g.member.Sex ?? ''));
    for (const choice of [men, women]) {
      common.bindTap(choice, () => {
        const v = choice.dataset.value ?? '';
        select(v);
        record('Sex', v);
      });
    }
  },

  _base_birth(win: Layer, g: Guide, record: (f: InfoField & MemberKey, v: Field) => void): void {
    const field = common.byId(win, 'birth_info');
    const show = (v: string) => {
      field.textContent = v || PH.birth;
      field.classList.toggle('person_placeholder', !v);
    };
    show(sv(g.member.Birth));
    common.bindTap(common.byId(win, 'birth_row'), () => {
      leaveField();
      // Starts from the guide record, which `record` has updated, so opening the picker again
      // begins at the date chosen last.
      memberPerson._birth_picker(sv(g.member.Birth), (text) => {
        field.textContent = text;
        const v = sv(field.textContent);
        if (!v || v === PH.birth) { show(''); return; }
        show(v);
        record('Birth', v);
      });
    });
  },

  _base_occupation(win: Layer, g: Guide, record: (f: InfoField & MemberKey, v: Field) => void): void {
    const field = common.byId<HTMLInputElement>(win, 'occupation_info');
    // the whole occupation; the field shows it cut only while it is not being edited
    let full = sv(g.member.Occupation);
    const view = () => {
      // Cuts at a width of 22, counting a Chinese character as two. `full` keeps the whole text,
      // so the dots never get into a save.
      field.value = full ? common.subString(full, 22, '...') : PH.occupation;
      field.classList.toggle('person_placeholder', !full);
    };
    view();
    let editing = false;
    const enter = () => {
      // Both pointerdown and focus lead here, and `_input_style` focuses the field itself, which
      // fires focus again inside this call. The flag is set first so that the inner call returns
      // and does not overwrite the text.
      if (editing) return;
      editing = true;
      memberPerson._input_style(field);
      field.classList.remove('person_placeholder');
      field.value = field.value === PH.occupation ? '' : full;
    };
    field.addEventListener('pointerdown', enter);
    field.addEventListener('focus', enter);
    field.addEventListener('input', () => {
      if (sv(field.value) === '') return;
      full = field.value;
      record('Occupation', full);
    });
    field.addEventListener('blur', () => {
      if (!editing) return;
      // Cleared before `_uninput_style`, which may blur the field and so re-enter this handler.
      editing = false;
      if (sv(field.value) === '') {
        field.value = PH.occupation;
        field.classList.add('person_placeholder');
      } else {
        field.value = common.subString(full, 22, '...');
      }
      memberPerson._uninput_style(field);
    });
  },
};
