/**
 * The hobby tags: the categories with their tags, at most 8 chosen.
 */
import { common } from '../../public/common';
import { personinfo } from '../../data/personinfo';
import type { RawRow } from '../../data/records';
import { op_data } from '../../system/op_data';
import { memberPerson, type Guide, FAIL_TEXT, MAX_TAGS, sv, memberId, namesOf, replaceScroll, scrollViews, openListWindow, send, applyLocal } from './shared';

export const hobbies = {
  hobbies(g: Guide): void {
    openListWindow('hobbies', 'hobbies_windows', () => memberPerson._hobbies_data(g));
  },

  /** Draws the categories with their tags, the member's choice marked. */
  _hobbies_data(g: Guide): void {
    const win = document.getElementById('hobbies_windows');
    if (!win) return;
    const list = common.byId(win, 'hobbies_list');
    const catHtml = common.byId<HTMLTemplateElement>(win, 'hobbies_category_template').innerHTML;
    const tagHtml = common.byId<HTMLTemplateElement>(win, 'hobbies_tag_template').innerHTML;
    // Names are compared whole. With 古典音乐 chosen, a search inside the text would also have marked
    // the tag 音乐.
    const chosen = new Set(namesOf(g.member.Hobbies));
    // The list call gives -1 on failure, which ends up as an empty list and so as the no-data
    // line. The tags then take one further request per category.
    const top = op_data.getHobbiesList('', 0);
    const all = top !== -1 && Array.isArray(top.List) ? top.List : null;
    list.textContent = '';
    const rows = (all ?? []) as RawRow[];
    for (const hobby of rows) {
      const sub = op_data.getHobbiesList('', hobby.HobbID);
      const children: RawRow[] = sub !== -1 && Array.isArray(sub.List) ? sub.List : [];
      // A category without tags, or whose tags could not be read, is left out entirely. If that
      // happens to all of them, the no-data line appears below.
      if (!children.length) continue;
      const box = document.createElement('div');
      box.innerHTML = common.fillMarkers(catHtml, { name: sv(hobby.HobbName) });
      const cat = box.firstElementChild as HTMLElement;
      const block = cat.querySelector<HTMLElement>('.hobbies_block')!;
      for (const child of children) {
        const name = sv(child.HobbName);
        const t = document.createElement('span');
        t.innerHTML = common.fillMarkers(tagHtml, { name });
        const tag = t.firstElementChild as HTMLElement;
        tag.dataset.id = sv(child.HobbID);
        tag.dataset.name = name;
        if (chosen.has(name)) tag.classList.add('hobbies_on');
        common.bindTap(tag, () => memberPerson._hobbies_change(tag, g));
        block.appendChild(tag);
      }
      list.appendChild(cat);
    }
    if (!list.firstElementChild) {
      const none = document.createElement('div');
      none.className = 'hobbies_none';
      none.textContent = '没有数据...';
      list.appendChild(none);
    }
    replaceScroll(common.byId(win, 'hobbies_scroll'), scrollViews);
  },

  /** Turns one tag on (while fewer than 8 are on) or off, and saves the choice. */
  _hobbies_change(tag: HTMLElement, g: Guide): void {
    const win = document.getElementById('hobbies_windows');
    if (!win) return;
    if (tag.classList.contains('hobbies_on')) {
      tag.classList.remove('hobbies_on');
    } else {
      // The count comes from the marks on screen, which are the working state of this window. With
      // eight on, the tap is refused before anything is marked or saved.
      if (win.querySelectorAll('.hobbies_tag.hobbies_on').length >= MAX_TAGS) {
        common.notice('最多只能选择8个标签!');
        return;
      }
      tag.classList.add('hobbies_on');
    }
    memberPerson._save_hobbies(g);
  },

  /** Collects the chosen tags in screen order and saves them (local first); none chosen saves nothing. */
  _save_hobbies(g: Guide): void {
    const win = document.getElementById('hobbies_windows');
    if (!win) return;
    // The query returns elements in page order, so the saved order follows the screen whatever the
    // tapping order was.
    const on = Array.from(win.querySelectorAll<HTMLElement>('.hobbies_tag.hobbies_on'));
    if (!on.length) return;
    // A comma follows the last entry too: tags 2, 3 and 11 become "2,3,11,", and the names are
    // built in the same way so both lists line up.
    const ids = on.map((t) => `${t.dataset.id ?? ''},`).join('');
    const names = on.map((t) => `${t.dataset.name ?? ''},`).join('');
    // The guide record holds the names under `Hobbies`, while the member record holds the ids
    // there and the names in `HobbiesName`. The back end is sent only the ids.
    applyLocal(g, { Hobbies: names }, { Hobbies: ids, HobbiesName: names });
    if (!send({ MembHobbies: ids })) {
      common.notice(FAIL_TEXT);
      op_data.getzelmarLocal(memberId(), (fresh) => {
        if (fresh === -1) return;
        // The order matters: the kept record goes into the guide first, the redraw marks its tags,
        // and only then can the ids be read back from those marks. If the re-read fails, the step
        // above returns and the local choice stays as tapped.
        Object.assign(g.member, fresh.member);
        memberPerson._hobbies_data(g);
        // the guide record names the kept tags; their ids are read from the tags now marked
        const kept = Array.from(document.querySelectorAll<HTMLElement>('#hobbies_windows .hobbies_tag.hobbies_on'));
        personinfo.info.Hobbies = kept.map((t) => `${t.dataset.id ?? ''},`).join('');
        personinfo.info.HobbiesName = kept.map((t) => `${t.dataset.name ?? ''},`).join('');
        op_data.writepersoninfo();
      });
    }
  },
};
