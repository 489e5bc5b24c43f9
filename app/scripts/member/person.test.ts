/*
 * Drives the profile editor through the page the way a member would, with `http.send` replaced by
 * an in-memory back end. The fake back end answers from `row` and `hobbyRows`, logs what it is
 * sent in `saves`, and asks `saveAnswer` whether to accept a save. A test sets `row` before
 * opening the home, because the editor loads the guide record at that point and its windows then
 * work on that loaded copy. `saveAnswer` may change midway, since it is called afresh for each
 * save. Replies arrive before `send` returns, so a test can check the result straight after a
 * click and needs `settle` only after opening something.
 */
import { beforeEach, describe, expect, test, vi } from 'vitest';
import { http, type HttpRequest, type HttpResponse } from '../platform/http';
import { memberPerson } from './person';
import { membeVerify } from './membeVerify';
import { personinfo, systemconfig } from '../data/personinfo';
import { hv_camera } from '../public/camera';
import type { RawRow } from '../data/records';
import { answerTemplate, settleRounds } from '../../test/fixturekit';

type Fields = Record<string, string>;

/** the member row the fake back end holds, and every save it received */
let row: RawRow;
/**
 * Holds the decoded `txtMemberModel` of the saves in arrival order. Refused saves are in here too,
 * because the model is pushed before the answer is asked for.
 */
let saves: Array<Record<string, unknown>>;
let saveAnswer: () => unknown;
let hobbyRows: RawRow[];

// Rebuilds the row, the log and the answers, so one test's edits cannot leak into the next through
// the fake back end. The sign-in fields are set again as well, because tests clear the ID or
// change the nickname and photo.
beforeEach(() => {
  row = { ID: 7, Nickname: '小溪', Picture: '', Hobbies: '', Name: '', IdentityV: 0, Email: '', Mobile: '13800000007' };
  saves = [];
  saveAnswer = () => ({ Result: 1 });
  hobbyRows = [];
  http.send = (req: HttpRequest, cb: (res: HttpResponse) => void) => {
    const reply = (body: unknown) => cb({ ok: true, status: 200, text: JSON.stringify(body), xml: null });
    if (req.method === 'GET') { answerTemplate(req.url, cb); return; }
    // Posts arrive as URL-encoded forms. A missing body decodes to no fields instead of throwing.
    const f: Fields = Object.fromEntries(new URLSearchParams(String(req.body ?? '')));
    if (req.url.endsWith('/Products/Guide/GetGuideDetailsApp.html')) reply({ Result: 1, Member: { ...row } });
    else if (req.url.endsWith('/Member/SaveMember.html')) {
      const model = JSON.parse(f.txtMemberModel) as Record<string, unknown>;
      saves.push(model);
      const a = saveAnswer() as { Result: number };
      // Only an accepted save reaches `row`, so a re-read after a refusal returns the old values,
      // which is what the rollback tests depend on. The hobby key is the one whose name differs
      // between the save and the row.
      if (a.Result === 1) {
        for (const [k, v] of Object.entries(model)) if (k !== 'ID') row[k === 'MembHobbies' ? 'Hobbies' : k] = v as string;
      }
      reply(a);
    } else if (req.url.endsWith('/Member/GetHobbies.html')) {
      // `lisWhere` is a JSON list of conditions, and one on `HobbHigher` narrows the rows to that
      // parent. With the hobby rows used below, parent 1 yields rows 2 and 3; without the
      // condition the whole list comes back.
      const parent = (JSON.parse(f.lisWhere || '[]') as Array<{ Key: string; Value: number }>).find((c) => c.Key === 'HobbHigher');
      reply({ Result: 1, List: parent ? hobbyRows.filter((h) => h.HobbHigher === Number(parent.Value)) : hobbyRows });
    } else reply({ Result: -1 });
  };
  personinfo.login.ID = 7;
  personinfo.login.Nickname = '小溪';
  personinfo.login.Photo = '';
});

const settle = () => settleRounds(8);
const $ = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Gives null when no alert is on screen, which keeps "no alert" apart from an alert with empty
 * text.
 */
const alertText = () => document.getElementById('___alert_windows')?.querySelector('.alert_content')?.textContent ?? null;
const pressAlert = (cls: 'alert_sumbit' | 'alert_cancle') => ($('___alert_windows').querySelector(`.${cls}`) as HTMLElement).click();

async function openHome(): Promise<void> {
  memberPerson.init('ignored');
  await settle();
}
async function openRow(id: string): Promise<void> {
  await openHome();
  $(id).click();
  await settle();
}
/** the picture helper hands back these paths, one per call */
function camera(...paths: string[]): void {
  // Calls back at once with the domain put in front of the path, while the saves are expected to
  // carry the bare path. Paths are used up in order, so pass as many as there will be taps that
  // take a picture.
  (hv_camera as { init: unknown }).init = (_w: number, _h: number, _x: number, _y: number, cb: (u: string) => void) => {
    cb(`${systemconfig.domain}${paths.shift()}`);
  };
}
/**
 * Turns the album into one short string a row, "p" for a picture and "+" for the add tile, so two
 * pictures and the add tile read "pp+".
 */
const tiles = () => Array.from(document.querySelectorAll('#photo_list .photo_row')).map((r) =>
  Array.from(r.children).map((t) => (t.id === 'photo_add' ? '+' : 'p')).join(''));

test('without a signed-in member nothing opens', async () => {
  personinfo.login.ID = '';
  await openHome();
  expect($('memberperson')).toBeNull();
});

describe('album', () => {
  // The counts sit on the edges of the layout: with 2 the add tile completes a row, with 3 it
  // starts a new one, with 17 it takes the last of 18 places, and with 18 it is gone.
  test.each([
    [0, ['+']],
    [2, ['pp+']],
    [3, ['ppp', '+']],
    [17, ['ppp', 'ppp', 'ppp', 'ppp', 'ppp', 'pp+']],
    [18, ['ppp', 'ppp', 'ppp', 'ppp', 'ppp', 'ppp']],
  ])('%i pictures lay out as %j', async (n, rows) => {
    row.Picture = Array.from({ length: n }, (_, i) => `/u/${i}.jpg`).join(',');
    await openRow('person_info_photo');
    expect(tiles()).toEqual(rows);
  });

  // The empty entry is dropped on reading, leaving a, b, a. Editing the third tile must give a, b,
  // n; a lookup by path would have hit the first a instead. Deleting the first tile then leaves b,
  // n.
  test('edit and delete act on the tapped tile even when its path is in the album twice', async () => {
    row.Picture = '/u/a.jpg,,/u/b.jpg,/u/a.jpg';
    await openRow('person_info_photo');
    const third = () => document.querySelectorAll<HTMLElement>('#photo_list .photoitem')[2];
    camera('/u/n.jpg');
    third().click();
    $('photo_op_edit').click();
    expect(saves.at(-1)).toEqual({ ID: 7, Picture: '/u/a.jpg,/u/b.jpg,/u/n.jpg' });
    expect(third().querySelector('img')?.getAttribute('src')).toBe(`${systemconfig.domain}/u/n.jpg`);
    expect($('photo_op')).toBeNull();

    document.querySelectorAll<HTMLElement>('#photo_list .photoitem')[0].click();
    $('photo_op_del').click();
    expect(alertText()).toBe('确定要删除该照片吗？');
    pressAlert('alert_sumbit');
    expect(saves.at(-1)).toEqual({ ID: 7, Picture: '/u/b.jpg,/u/n.jpg' });
    expect(personinfo.info.PicturePath).toBe('/u/b.jpg,/u/n.jpg');
    expect(tiles()).toEqual(['pp+']);
  });

  // The new picture is already in the local album when the refusal comes, so this passes only if
  // the guide record is read again and the tiles are redrawn from it.
  test('a refused addition is reported and the album goes back to what the back end kept', async () => {
    row.Picture = '/u/a.jpg';
    await openRow('person_info_photo');
    saveAnswer = () => ({ Result: -99 });
    camera('/u/new.jpg');
    $('photo_add').click();
    expect(alertText()).toBe('系统异常，请稍后再试');
    expect(tiles()).toEqual(['p+']);
    expect(personinfo.info.PicturePath).toBe('/u/a.jpg');
  });
});

// The same picture is offered twice, so the answer alone explains the different outcome. The save
// carries the bare path, while the signed-in member's `Photo` takes the full address.
test('a face picture refused by the back end changes nothing', async () => {
  await openHome();
  saveAnswer = () => ({ Result: 0 });
  camera('/u/face.jpg', '/u/face.jpg');
  $('personphoto').click();
  expect(saves).toEqual([{ ID: 7, Photo: '/u/face.jpg' }]);
  expect(personinfo.login.Photo).toBe('');
  saveAnswer = () => ({ Result: 1 });
  $('personphoto').click();
  expect(personinfo.login.Photo).toBe(`${systemconfig.domain}/u/face.jpg`);
});

describe('hobby tags', () => {
  // Runs after the outer setup, which has just emptied `hobbyRows`. The name 音乐 is both a category
  // and a tag, and is also part of 古典音乐, which exposes loose matching. The ten tags in total leave
  // room to try a ninth.
  beforeEach(() => {
    hobbyRows = [
      { HobbID: 1, HobbName: '音乐', HobbHigher: 0 },
      { HobbID: 2, HobbName: '音乐', HobbHigher: 1 },
      { HobbID: 3, HobbName: '古典音乐', HobbHigher: 1 },
      { HobbID: 4, HobbName: '运动', HobbHigher: 0 },
      ...Array.from({ length: 8 }, (_, i) => ({ HobbID: 10 + i, HobbName: `球${i}`, HobbHigher: 4 })),
    ];
  });
  // Searches the tags only, so 音乐 finds tag 2 and not the category heading of the same name.
  const tag = (name: string) => Array.from(document.querySelectorAll<HTMLElement>('.hobbies_tag')).find((t) => t.textContent === name)!;
  const on = () => Array.from(document.querySelectorAll('.hobbies_tag.hobbies_on')).map((t) => t.textContent);

  // The taps go 球1 (id 11) and then 音乐 (id 2), with 古典音乐 (id 3) already on. The ids are still sent
  // as 2, 3, 11, because they are collected from the page and not in tapping order.
  test('a chosen name marks only the tag of that whole name, and ids go in screen order', async () => {
    row.Hobbies = '古典音乐,';
    await openRow('person_info_hobbies');
    expect(Array.from(document.querySelectorAll('.hobbies_head')).map((h) => h.textContent)).toEqual(['音乐', '运动']);
    expect(on()).toEqual(['古典音乐']);
    tag('球1').click();
    tag('音乐').click();
    expect(saves.at(-1)).toEqual({ ID: 7, MembHobbies: '2,3,11,' });
    expect(personinfo.info.HobbiesName).toBe('音乐,古典音乐,球1,');
  });

  test('a ninth tag is refused; turning off the only chosen tag saves nothing', async () => {
    row.Hobbies = Array.from({ length: 8 }, (_, i) => `球${i},`).join('');
    await openRow('person_info_hobbies');
    tag('音乐').click();
    expect(alertText()).toBe('最多只能选择8个标签!');
    expect(on()).toHaveLength(8);
    expect(saves).toEqual([]);
    // Switches off seven of the eight tags, one save a tap, so that 球0 is the last one left.
    // Turning that one off clears the mark but must not add an eighth save.
    for (let i = 1; i < 8; i++) tag(`球${i}`).click();
    const before = saves.length;
    tag('球0').click();
    expect(on()).toEqual([]);
    expect(saves.length).toBe(before);
  });

  test('a refused tag save is reported and the tags and the member record go back to the kept choice', async () => {
    row.Hobbies = '古典音乐,';
    personinfo.info.Hobbies = '3,';
    personinfo.info.HobbiesName = '古典音乐,';
    await openRow('person_info_hobbies');
    saveAnswer = () => ({ Result: -99 });
    tag('球2').click();
    expect(alertText()).toBe('系统异常，请稍后再试');
    expect(on()).toEqual(['古典音乐']);
    expect([personinfo.info.Hobbies, personinfo.info.HobbiesName]).toEqual(['3,', '古典音乐,']);
  });

  test('no hobby list shows "没有数据..."', async () => {
    hobbyRows = [];
    await openRow('person_info_hobbies');
    expect($('hobbies_list').textContent).toBe('没有数据...');
  });
});

describe('identity and contact info', () => {
  // Events are dispatched by hand, and it is the blur that makes the identity window compare the
  // name and send it.
  const leaveName = (text: string) => {
    const f = $('name_info_value') as HTMLInputElement;
    f.dispatchEvent(new Event('focus'));
    f.value = text;
    f.dispatchEvent(new Event('blur'));
  };
  const label = () => $('name_info').querySelector('.person_identity_label')?.textContent ?? null;

  // A refusal must bring back both the old name and its verified label. An accepted name goes out
  // with `IdentityV` 0, which turns the label back to 验证. Leaving the field again with the same
  // name sends nothing, so the count stays at two: one refused and one accepted.
  test('a legal name is kept only when the back end took it', async () => {
    row.Name = '林溪';
    row.IdentityV = 2;
    await openRow('person_info_identity');
    expect(label()).toBe('已验证');
    saveAnswer = () => ({ Result: -1 });
    leaveName('林小溪');
    expect(alertText()).toBe('系统异常，请稍后再试');
    expect(($('name_info_value') as HTMLInputElement).value).toBe('林溪');
    expect(label()).toBe('已验证');
    expect(personinfo.info.Name).not.toBe('林小溪');
    saveAnswer = () => ({ Result: 1 });
    leaveName('林小溪');
    expect(saves.at(-1)).toEqual({ ID: 7, Name: '林小溪', IdentityV: 0 });
    expect(label()).toBe('验证');
    expect([personinfo.info.Name, personinfo.info.IdentityV]).toEqual(['林小溪', 0]);
    leaveName('林小溪');
    expect(saves).toHaveLength(2);
  });

  test('the e-mail verification gets the whole address; the row shows it cut', async () => {
    row.Email = 'a.very.long.address.for.mail@example.com';
    await openRow('person_info_identity');
    expect($('email_info_value').textContent).toBe('a.very.long.address.fo...');
    const spy = vi.spyOn(membeVerify, 'init').mockImplementation((_t, _o, _s, cb) => (cb as (r: string) => void)('b@example.com'));
    $('email_info').click();
    expect(spy.mock.calls[0].slice(0, 3)).toEqual(['email', 'a.very.long.address.for.mail@example.com', true]);
    expect(saves.at(-1)).toEqual({ ID: 7, Email: 'b@example.com', EmailV: 'true' });
    expect($('email_info_value').textContent).toBe('b@example.com');
    spy.mockRestore();
  });
});

describe('base info and introduction', () => {
  // The caller picks the events because fields record at different moments: nickname and school on
  // blur, occupation and introduction on input.
  const focusThen = (id: string, value: string, events: string[]) => {
    const f = $(id) as HTMLInputElement;
    f.dispatchEvent(new Event('focus'));
    f.value = value;
    for (const e of events) f.dispatchEvent(new Event(e));
  };

  // The first visit touches no field, so nothing is pending on return. On the second, the trimmed
  // nickname and the sex choice are collected and leave together as a single save.
  test('leaving without a change sends nothing; changes go in one save on leaving', async () => {
    await openRow('person_info_base');
    $('base_return').click();
    expect(saves).toEqual([]);
    $('person_info_base').click();
    await settle();
    focusThen('txtNickname', ' 溪水 ', ['blur']);
    $('sex_women').click();
    $('base_return').click();
    expect(saves).toEqual([{ ID: 7, Nickname: '溪水', Sex: '2' }]);
    expect(personinfo.login.Nickname).toBe('溪水');
  });

  // The cut is at a width of 22 with a Chinese character counting as two, so eleven characters
  // stay before the dots. The appended "!" proves that editing starts from the whole text and not
  // from the cut one.
  test('a long occupation is edited whole and shown cut', async () => {
    row.Occupation = '国家一级注册导游兼摄影师和领队';
    await openRow('person_info_base');
    const f = $('occupation_info') as HTMLInputElement;
    expect(f.value).toBe('国家一级注册导游兼摄影...');
    f.dispatchEvent(new Event('focus'));
    expect(f.value).toBe('国家一级注册导游兼摄影师和领队');
    f.value += '!';
    f.dispatchEvent(new Event('input'));
    f.dispatchEvent(new Event('blur'));
    expect(f.value).toBe('国家一级注册导游兼摄影...');
    $('base_return').click();
    expect(saves).toEqual([{ ID: 7, Occupation: '国家一级注册导游兼摄影师和领队!' }]);
  });

  // The window is already closed when the refusal arrives, so the proof is in reopening it from
  // the same home: the school must come from the re-read record.
  test('a refused base info save is reported and the loaded record re-read', async () => {
    row.University = '北大';
    await openRow('person_info_base');
    saveAnswer = () => ({ Result: -99 });
    focusThen('txtUniversity', '清华', ['blur']);
    $('base_return').click();
    expect(alertText()).toBe('系统异常，请稍后再试');
    expect(personinfo.info.University).toBe('北大');
    $('person_info_base').click();
    await settle();
    expect(($('txtUniversity') as HTMLInputElement).value).toBe('北大');
  });

  // The hint text counts as no introduction, also with dots and surrounding spaces. A text that
  // merely begins with the hint is real and is sent whole, and characters special to markup arrive
  // unchanged.
  test.each([
    ['介绍一下自己吧', ''],
    [' 介绍一下自己吧... ', ''],
    ['介绍一下自己吧，我爱爬山', '介绍一下自己吧，我爱爬山'],
    ['a < b & c', 'a < b & c'],
  ])('the introduction %j is sent as %j', async (typed, sent) => {
    row.Introduction = '旧的';
    await openRow('person_info_descinfo');
    focusThen('descinfo_value', typed, ['input', 'blur']);
    $('descinfo_return').click();
    expect(saves).toEqual([{ ID: 7, Introduction: sent }]);
  });
});
