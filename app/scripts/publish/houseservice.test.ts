/*
 * Drives the photo editor, the house screen, the base-info editor and the facilities checklist
 * through the page, against a fake back end made anew for each case. Photo changes are saved at
 * once, and their cases compare the request, the record, the stored copy and the grid for accepted
 * and refused saves. Base-info edits gather in the pending house values until Return sends them
 * together. Catalogue answers can be held and released by hand, which lets the late-answer cases
 * choose the order of arrival.
 */
import { beforeEach, describe, expect, test } from 'vitest';
import { houseservice } from './houseservice';
import { publishKit } from './publishkit';
import { common } from '../public/common';
import {
  fakeBackEnd, freshState, settle, $, touch, press, tap, marked, stored, record, camera, PATH, type FakeBackEnd,
} from './publish.fixture';

let be: FakeBackEnd;
beforeEach(() => {
  be = fakeBackEnd();
  freshState(7);
  // With a condition in lisWhere the answer is the one type whose ID equals its Value, which is
  // how a chosen type's name is looked up; otherwise it is the whole list. Comparing as strings
  // lets 3 match "3".
  be.catalogues[PATH.types] = (f) => {
    const all = [{ ID: 1, Name: '公寓' }, { ID: 2, Name: '<img src=x onerror=alert(1)>' }, { ID: 3, Name: '四合院' }];
    const where = JSON.parse(f.lisWhere || '[]');
    return { Result: 1, List: where.length ? all.filter((t) => String(t.ID) === String(where[0].Value)) : all };
  };
  be.catalogues[PATH.facilities] = () => ({ Result: 1, List: [{ ID: 1, Name: '无线网络' }, { ID: 2, Name: '空调' }] });
});

async function open(fn: () => void, id: string): Promise<void> {
  fn();
  await settle();
  expect($(id)).not.toBeNull();
}
const list = (n: number) => Array.from({ length: n }, (_, i) => `/upload/p${i + 1}.jpg`).join(',');
/** the grid, row by row: p for a photo tile (its path's name), + for the add tile */
const grid = () => Array.from(document.querySelectorAll('#editpic_grid .editpic_row')).map((r) =>
  Array.from(r.children).map((t) => (t.classList.contains('editpic_add') ? '+'
    : /\/upload\/(\w+)\.jpg/.exec(t.querySelector('img')!.getAttribute('src') ?? '')?.[1] ?? '?')).join(' '));
/**
 * Finds a tile by its photo's name; when a photo occurs twice, this is the first of the two.
 */
const tileOf = (name: string) => Array.from(document.querySelectorAll<HTMLElement>('#editpic_grid .editpic_tile'))
  .find((t) => (t.querySelector('img')?.getAttribute('src') ?? '').includes(`/${name}.jpg`))!;
const pressAlert = (cls: 'alert_sumbit' | 'alert_cancle') => ($('___alert_windows').querySelector(`.${cls}`) as HTMLElement).click();

describe('photo set editor', () => {
  // A row holds three tiles and the add tile follows the last photo until there are nine. Three
  // photos fill row 1, so the add tile starts row 2. The last case has more than nine entries but
  // two photos, so the add tile stays.
  test.each([
    ['two photos: add tile third', list(2), ['p1 p2 +']],
    ['three photos: add tile alone in row 2', list(3), ['p1 p2 p3', '+']],
    ['eight photos', list(8), ['p1 p2 p3', 'p4 p5 p6', 'p7 p8 +']],
    ['nine photos: no add tile', list(9), ['p1 p2 p3', 'p4 p5 p6', 'p7 p8 p9']],
    ['an empty list: the add tile alone', '', ['+']],
    ['empty entries show nothing and do not count', 'a,,b,,,,,,,,', ['a b +']],
  ])('%s', async (_n, photos, rows) => {
    // Turns the lone letters a and b into upload paths; the paths made by list() contain neither
    // as a separate word and pass unchanged.
    record().HousPicture = photos.replace(/\b([ab])\b/g, '/upload/$1.jpg');
    await open(() => houseservice.editpic(), 'editpic');
    expect(grid()).toEqual(rows);
  });

  type Change = (p: { add(path: string): void; replace(tile: string, path: string): void; remove(tile: string): void }) => void;
  // Each entry gives a title, the starting list, the change and the list expected afterwards.
  // Removing b from "a,,b" leaves "a", so the blank entry goes as well; removing b from "a,b,a"
  // leaves both copies of a.
  const cases: Array<[string, string, Change, string]> = [
    ['add to an empty list', '', (p) => p.add('/upload/n.jpg'), '/upload/n.jpg'],
    ['remove the first', 'a,b,c', (p) => p.remove('a'), 'b,c'],
    ['remove the middle', 'a,b,c', (p) => p.remove('b'), 'a,c'],
    ['remove the last', 'a,b,c', (p) => p.remove('c'), 'a,b'],
    ['remove the only', 'a', (p) => p.remove('a'), ''],
    ['replace the second', 'a,b,c', (p) => p.replace('b', '/upload/n.jpg'), 'a,/upload/n.jpg,c'],
    ['"a,,b" minus the b tile', 'a,,b', (p) => p.remove('b'), 'a'],
    ['the same photo twice: the tile acts on its own entry', 'a,b,a', (p) => p.remove('b'), 'a,a'],
  ];
  // One-letter entries become upload paths, while longer ones and the empty string stay as they
  // are.
  const expand = (t: string) => t.split(',').map((x) => (x.length === 1 ? `/upload/${x}.jpg` : x)).join(',');

  describe.each([['accepted', true], ['refused', false]])('a change the back end %s', (_w, accepted) => {
    test.each(cases)('%s', async (_n, start, change, after) => {
      Object.assign(record(), { HousID: 5, HousPicture: expand(start), HousStatus: 1 });
      // Stored before the editor opens, so a refused change can be compared with this exact text.
      common.writestorage('publishinfo', JSON.stringify(record()));
      const storedBefore = common.getstorage('publishinfo');
      await open(() => houseservice.editpic(), 'editpic');
      const gridBefore = grid();
      // Queued ahead of the change, so the save it triggers gets this refusal.
      if (!accepted) be.saveAnswers.push({ Result: -2, Message: 'no' });
      change({
        // The path is set up before the touch, because the touch starts the capture.
        add: (path) => { camera(path); touch(document.querySelector('.editpic_add')!); },
        replace: (tile, path) => {
          touch(tileOf(tile));
          camera(path);
          touch('photo_op_edit_img');
        },
        remove: (tile) => {
          touch(tileOf(tile));
          touch('photo_op_del_img');
          expect($('___alert_windows').querySelector('.alert_content')!.textContent).toBe('确定要删除该照片吗？');
          pressAlert('alert_sumbit');
        },
      });
      await settle();
      const sent = expand(after);
      // One request goes out with the photo list, the id and the member; HousStatus is in the
      // record but is not sent.
      expect(be.saves.map((s) => s.house)).toEqual([{ HousMember: 7, HousPicture: sent === '/upload/.jpg' ? '' : sent, HousID: 5 }]);
      expect($('photo_op')).toBeNull();
      if (accepted) {
        expect(record().HousPicture).toBe(after === '' ? '' : sent);
        expect(stored().HousPicture).toBe(after === '' ? '' : sent);
      } else {
        // A refused change must leave the record, the stored text and the grid as they were, so
        // the page does not show a photo list the back end did not take.
        expect(record().HousPicture).toBe(expand(start));
        expect(common.getstorage('publishinfo')).toBe(storedBefore);
        expect(grid()).toEqual(gridBefore);
      }
      expect(record().HousStatus).toBe(1);
    });
  });

  test('cancelling the removal closes the dialog too and changes nothing; closing the helper leaves the dialog open', async () => {
    record().HousPicture = expand('a,b');
    await open(() => houseservice.editpic(), 'editpic');
    touch(tileOf('a'));
    touch('photo_op_del_img');
    pressAlert('alert_cancle');
    expect($('photo_op')).toBeNull();
    touch(tileOf('b'));
    // Plays a capture that ends without a picture: the photo dialog stays open and nothing is
    // sent.
    camera(undefined);
    touch('photo_op_edit_img');
    expect($('photo_op')).not.toBeNull();
    expect(be.saves).toEqual([]);
  });

  test('the first photo of a new service creates it; Return shows it in the slide show with the mark on', async () => {
    const calls = camera('/upload/n.jpg');
    await open(() => houseservice.editpic(), 'editpic');
    touch(document.querySelector('.editpic_add')!);
    expect(calls).toEqual([[600, 360, 8, 5]]);
    // HousID 0 marks a house not yet created; the id in the answer, 100, is stored so that later
    // saves can name it.
    expect(be.saves[0].house).toEqual({ HousMember: 7, HousPicture: '/upload/n.jpg', HousID: 0 });
    expect(stored().HousID).toBe(100);
    // The house screen was not open before; Return brings it up, so its mark and slides can be
    // read below.
    touch('editpic_return');
    await settle();
    expect($('editpic')).toBeNull();
    expect(marked($('service_picmark'))).toBe(true);
    expect($('service_slides').querySelector('img')!.getAttribute('src')).toMatch(/\/upload\/n\.jpg$/);
  });
});

describe('house service screen', () => {
  // The marks stand for photos, base info, facilities and price. The base-info row needs type,
  // coordinate and guests together: the second case has the first two but 0 guests, so it stays
  // unticked.
  test.each([
    ['nothing filled', {}, [false, false, false, false]],
    ['a price of 0 and 0 guests count as empty', { HousPrice: 0, HousType: 1, HousCoordinate: '1,2', HousPeople: 0 }, [false, false, false, false]],
    ['other facilities alone tick the facilities row', { HousOther: '花园', HousPrice: 180 }, [false, false, true, true]],
    ['all of it', { HousPicture: list(2), HousType: 1, HousCoordinate: '1,2', HousPeople: '4', HousPrice: '180', HousFacilities: '1,' },
      [true, true, true, true]],
  ] as Array<[string, Record<string, unknown>, boolean[]]>)('%s', async (_n, fields, marks) => {
    Object.assign(record(), fields);
    await open(() => houseservice.init(), 'HouseService');
    const row = (id: string) => marked($(id).querySelector('.pub_check'));
    expect([marked($('service_picmark')), row('service_row_info'), row('service_row_more'), row('service_row_price')])
      .toEqual([marks[0], marks[1], marks[2], marks[3]]);
    if (!fields.HousPicture) expect($('service_slides').querySelector('img')!.getAttribute('src')).toBe('images/publish/nohousepic.png');
    // With no edit pending, Return sends nothing.
    touch('service_return');
    expect(be.saves).toEqual([]);
  });
});

describe('house base-info editor', () => {
  // An empty count, 0 and 11 mark no item, while "7" opens marked. A pick is written as the string
  // "7", not a number.
  test.each([['', null], [0, null], [11, null], ['7', '7']])('guests %j open with %j marked; a tap on 7 writes "7"', async (people, shown) => {
    record().HousPeople = people;
    await open(() => houseservice.editBaseInfo(), 'HouseBase');
    const markedItems = () => Array.from(document.querySelectorAll<HTMLElement>('.house_people_item')).filter(marked).map((i) => i.textContent);
    expect(markedItems()).toEqual(shown === null ? [] : [shown]);
    tap(document.querySelector('.house_people_item[data-n="7"]')!);
    expect(markedItems()).toEqual(['7']);
    expect(publishKit.pending.house.HousPeople).toBe('7');
  });

  test('the touch that opens the type list does not pick the row under the finger; names show as written', async () => {
    record().HousType = 3;
    await open(() => houseservice.editBaseInfo(), 'HouseBase');
    expect($('house_type').textContent).toBe('四合院');
    press('house_type_field');
    await settle();
    const rows = document.querySelectorAll<HTMLElement>('#choice_list .choice_row');
    expect(rows).toHaveLength(3);
    expect(marked(rows[2].querySelector('.pub_radio'))).toBe(true);
    // Acts as the click left over from the touch that opened the list. It lands on the first row
    // and must not pick it; a row needs a touch of its own.
    rows[0].click();
    expect(record().HousType).toBe(3);
    expect(publishKit.pending.house).toEqual({});
    touch(rows[1]);
    expect(rows[1].textContent).toBe('<img src=x onerror=alert(1)>');
    expect($('choiceList_windows').querySelector('img[src=x]')).toBeNull();
    // The pick is recorded as the string "2", whereas the record was set up with the number 3.
    expect(record().HousType).toBe('2');
    expect($('house_type').textContent).toBe('<img src=x onerror=alert(1)>');
  });

  test('a late name lookup does not overwrite a pick, nor reach a later opening', async () => {
    record().HousType = 3;
    // Holds two type requests: first the name lookup made on opening, then the full list asked for
    // by the choice window.
    be.hold.add(PATH.types);
    await open(() => houseservice.editBaseInfo(), 'HouseBase');
    const lookup = be.held.shift()!;
    touch('house_type_field');
    await settle();
    be.held.shift()!.release();
    await settle();
    touch(document.querySelectorAll<HTMLElement>('#choice_list .choice_row')[0]);
    // This answer names type 3, 四合院; letting it write to the field would hide the 公寓 picked
    // meanwhile.
    lookup.release();
    await settle();
    expect($('house_type').textContent).toBe('公寓');
  });

  test('Return after a type and guests for a new house sends one model with id 0 and takes the new id', async () => {
    await open(() => houseservice.editBaseInfo(), 'HouseBase');
    touch('house_type_field');
    await settle();
    touch(document.querySelectorAll<HTMLElement>('#choice_list .choice_row')[0]);
    // Leaving the type list sends nothing yet, so the guests join the type in the one save made by
    // house_return.
    touch('choice_return');
    touch(document.querySelector('.house_people_item[data-n="2"]')!);
    touch('house_return');
    expect(be.saves.map((s) => s.house)).toEqual([{ HousType: '1', HousPeople: '2', HousID: 0, HousMember: 7 }]);
    expect(record().HousID).toBe(100);
    // Pending house values are emptied by an accepted save, unlike the base ones, which are kept
    // and sent again.
    expect(publishKit.pending.house).toEqual({});
  });
});

describe('facilities checklist', () => {
  test('an answer for an earlier opening fills nothing', async () => {
    be.hold.add(PATH.facilities);
    await open(() => houseservice.editCertificate(), 'housewindows');
    touch('check_return');
    await settle();
    await open(() => houseservice.editCertificate(), 'housewindows');
    // held[0] belongs to the closed window and held[1] to the one now open. Both windows have the
    // same id, so finding the window by its id is not enough to tell whose answer this is.
    be.held[0].release();
    await settle();
    expect(document.querySelectorAll('#check_list .check_row')).toHaveLength(0);
    be.held[1].release();
    await settle();
    // Two facilities and the row for other facilities make three.
    expect(document.querySelectorAll('#check_list .check_row')).toHaveLength(3);
  });
});
