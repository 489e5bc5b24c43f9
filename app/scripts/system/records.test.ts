/*
 * Exercises the endpoint table and the op_data layer that keeps records in localStorage.
 * personinfo and publishinfo are single shared objects which op_data fills in place, so each test
 * starts by putting their fields back to the empty values. A typical test presets fields, calls
 * op_data with a login or publish answer, then compares both the live object and the stored text,
 * because the two can differ on purpose. Callbacks are expected to have run by the time the
 * op_data call returns, so results are read on the next line without waiting.
 */
import { describe, it, expect, beforeEach, vi, afterEach } from 'vitest';
import { op_data } from './op_data';
import { personinfo, publishinfo, systemconfig, emptyPersonInfo, emptyPublishInfo, buildEndpoints } from '../data/personinfo';
import { ENDPOINTS } from '../../../protocol/endpoints';
import loginAnswer from '../../test/fixtures/loginurl.json';
import publishAnswer from '../../test/fixtures/getpublish.json';

/**
 * An absent key reads as null here instead of throwing, because the fallback text 'null' parses to
 * null.
 */
const stored = (key: string) => JSON.parse(localStorage.getItem(key) ?? 'null');

/**
 * Fields are assigned rather than the objects replaced, because op_data and these tests must keep
 * holding the same objects. A fresh object would leave op_data filling the old one.
 */
function resetRecords() {
  Object.assign(personinfo.info, emptyPersonInfo().info);
  Object.assign(personinfo.login, emptyPersonInfo().login);
  personinfo.state.pagetype = null;
  personinfo.haveload = '';
  Object.assign(publishinfo, emptyPublishInfo());
}

beforeEach(resetRecords);
// Restores the real clock even when the payment lock test fails halfway, so a frozen time cannot
// leak into the next test.
afterEach(() => vi.useRealTimers());

describe('endpoint table', () => {
  it('gives every key its role\'s base URL plus its fixed path', () => {
    const hosts = {
      images: 'https://img.hv', public: 'https://pub.hv', chat: 'https://chat.hv:8012', pay: 'https://pay.hv:8011/',
      member: 'https://m.hv', service: 'https://s.hv', message: 'https://msg.hv', booking: 'https://b.hv',
      system: 'https://sys.hv', finance: 'https://f.hv', document: 'https://d.hv', theme: 'https://t.hv', search: 'https://q.hv',
    };
    const t = buildEndpoints(hosts);
    // every operation has an address on the host of its role, and the picture host is the domain
    for (const [key, role, path] of ENDPOINTS) expect(t[key]).toBe(`${hosts[role].replace(/\/+$/, '')}${path}`);
    // The loop above takes role and path from ENDPOINTS itself, so a wrong role there would still
    // pass. These addresses are written out by hand to catch that.
    expect(t).toMatchObject({
      domain: 'https://img.hv',
      webchat: 'https://chat.hv:8012/',
      creatPayCharge: 'https://pay.hv:8011/pay',
      checkSMSCode: 'https://pub.hv/Member/CheckSMSCode.html',
      getvehicleMoldList: 'https://s.hv/Basic/GetMold.html',
      getJournalApp: 'https://f.hv/Finance/Journal/GetJournalApp.html',
      getTourGuide: 'https://q.hv/Member/GetTourGuide.html',
      getApplyStateApp: 'https://b.hv/Home/GetApplyStateApp.html',
      checkIDNumber: 'https://f.hv/Account/CheckIDNumber.html',
      logouturl: 'https://m.hv/Member/Logout.html',
    });
    expect(Object.isFrozen(systemconfig)).toBe(true);
  });
});

describe('member record in the store', () => {
  // The broken text makes JSON.parse throw, while 'null' and '[1,2]' parse without error but are
  // no usable record. Both kinds must end in the same empty record.
  it.each([
    ['nothing stored', null],
    ['a broken text', '{'],
    ['the text null', 'null'],
    ['an array', '[1,2]'],
  ])('%s gives the empty member record', (_name, text) => {
    // setItem turns null into the text 'null', which is a row of its own, so the first row must
    // skip the write.
    if (text !== null) localStorage.setItem('personinfo', text);
    let got: unknown;
    op_data.getpersoninfo((r) => { got = r; });
    // Identity matters, not just equal content: the callback receives the shared object itself.
    expect(got).toBe(personinfo);
    expect(personinfo).toEqual(emptyPersonInfo());
  });

  it('a stored record without groups is laid onto the empty one, so every group exists', () => {
    // The stored login carries a Password, and the exact comparison below shows that loading drops
    // it while ID 7 is kept.
    localStorage.setItem('personinfo', JSON.stringify({ haveload: 'haveload', login: { ID: 7, Password: 'x' } }));
    op_data.getpersoninfo(null);
    expect(personinfo.haveload).toBe('haveload');
    expect(personinfo.login).toEqual({ Nickname: null, Photo: null, loginType: null, ID: 7 });
    expect(personinfo.info.Mobile).toBeNull();
    expect(personinfo.state).toEqual({ pagetype: null });
  });

  // Nickname exists twice: the login group takes the one from the answer, while the info group
  // keeps the value it had before the fill.
  it('the member fill copies the login answer, keeps mode, intro and nickname, and never stores the password', () => {
    personinfo.state.pagetype = 'zelmar';
    personinfo.haveload = 'haveload';
    personinfo.info.Nickname = '旧昵称';
    const done = vi.fn(() => {
      // the record is already stored when the callback runs
      expect(stored('personinfo').login.ID).toBe(1002);
    });
    // The overrides come after the spread, so they win over the fixture. They feed in the cases
    // that must turn into an empty text: the date 1900-01-01 and a flag of 0.
    op_data.updatelocalData({ ...loginAnswer, Password: 'secret-pw', Birth: '1900-01-01', IdentityV: 0 }, done);
    expect(done).toHaveBeenCalledOnce();
    // The face picture gets the picture host in front, whereas PicturePath below stays a list of
    // relative paths.
    expect(personinfo.login).toEqual({
      Nickname: '林小溪', Photo: systemconfig.domain + '/upload/face/1002.jpg', loginType: null, ID: 1002,
    });
    expect(personinfo.info).toMatchObject({
      Nickname: '旧昵称', PicturePath: '/upload/album/1002-1.jpg,/upload/album/1002-2.jpg', Birth: '', IdentityV: '',
      MobileV: true, EmailV: '', Weixin: '', Sex: '2', Hobbies: '3,5,', MembLongitude: 120.13026,
    });
    expect(personinfo.state.pagetype).toBe('zelmar');
    expect(personinfo.haveload).toBe('haveload');
    // Searching the whole text finds the password under whatever key it might have been copied to.
    expect(localStorage.getItem('personinfo')).not.toContain('secret-pw');
    expect(JSON.stringify(personinfo)).not.toContain('secret-pw');
  });

  it('an empty face picture stays empty instead of becoming the picture host alone', () => {
    op_data.updatelocalData({ ...loginAnswer, Photo: '' });
    expect(personinfo.login.Photo).toBe('');
  });

  it('the sign-out reset nulls every info field and the identity, keeps intro and login type', () => {
    op_data.updatelocalData(loginAnswer);
    personinfo.haveload = 'haveload';
    personinfo.login.loginType = 'mobile';
    personinfo.state.pagetype = 'zelmar';
    // Filled first so that the check for all nulls in publishinfo proves a reset and not just an
    // untouched record.
    op_data.updatepublishData(publishAnswer);
    op_data.delpersoninfo();
    expect(Object.values(personinfo.info).every((v) => v === null)).toBe(true);
    expect(personinfo.login).toEqual({ Nickname: null, Photo: null, loginType: 'mobile', ID: null });
    expect(personinfo.state.pagetype).toBeNull();
    expect(personinfo.haveload).toBe('haveload');
    // The two stored entries are treated differently: the personinfo key disappears, while
    // publishinfo is nulled in memory but its key remains.
    expect(localStorage.getItem('personinfo')).toBeNull();
    expect(Object.values(publishinfo).every((v) => v === null)).toBe(true);
    expect(localStorage.getItem('publishinfo')).not.toBeNull();
  });
});

describe('publish fill', () => {
  it.each([
    ['"1"', '1', 1],
    ['0', 0, 0],
    ['null', null, undefined],
  ])('VehiStatus %s reads as a whole number or nothing', (_n, value, want) => {
    // Zero means different things per field: VehiStatus 0 stays the number 0, but GuidStatus 0
    // becomes an empty text.
    op_data.updatepublishData({ ...publishAnswer, VehiStatus: value, GuidStatus: 0 });
    expect(publishinfo.VehiStatus).toBe(want);
    expect(publishinfo.GuidStatus).toBe('');
    const s = stored('publishinfo');
    // JSON.stringify leaves out undefined fields, so a null VehiStatus is missing from the stored
    // text altogether, while 0 is still written.
    expect('VehiStatus' in s).toBe(want !== undefined);
  });

  it('copies the services, leaves the owner ids and load flag alone, and blanks the placeholder date', () => {
    // Set to a value the empty record does not have, so that overwriting it during the fill would
    // show.
    publishinfo.loaddataflg = 'loaded';
    op_data.updatepublishData(publishAnswer);
    expect(publishinfo).toMatchObject({
      loaddataflg: 'loaded', GuidMember: null, VehiMember: null, HousMember: null,
      GuidID: 21, GuidService: '1,3,', VehiBrand: 3, HousStatus: '', HousAudit: '', HousFacilities: '1,4,',
    });
  });
});

describe('other stored values', () => {
  it('the guide list: only the first record of that member is removed; bad ids touch nothing', () => {
    // The ids '5' and 5 count as the same member, so two records match and only their order
    // decides which one goes.
    const list = [{ id: '5', n: 1 }, { id: 5, n: 2 }, { id: 6, n: 3 }];
    localStorage.setItem('zelmarList', JSON.stringify(list));
    // 9 is a well-formed id without a record; the others are no positive number. Either way the
    // stored list must stay as it was.
    for (const bad of [0, '', null, 'abc', -3, 9]) {
      op_data.delzelmarLocal(bad);
      expect(stored('zelmarList')).toEqual(list);
    }
    op_data.delzelmarLocal(5);
    expect(stored('zelmarList')).toEqual([{ id: 5, n: 2 }, { id: 6, n: 3 }]);
  });

  // Reading is lenient: leading blanks and trailing letters are skipped around the digits, as
  // parseInt does. -1 stands for no lock time, so callers need no null check.
  it.each([
    [null, -1], ['', -1], ['abc', -1], ['  1425000000000', 1425000000000], ['1425000000000x', 1425000000000],
  ])('payment lock time stored as %j reads %d', (text, want) => {
    if (text !== null) localStorage.setItem('payerrtime', text);
    expect(op_data.getpayerrTime()).toBe(want);
  });

  it('the payment lock is written from the clock and removed', () => {
    vi.useFakeTimers();
    // With the clock fixed, the stored milliseconds can be compared exactly instead of within a
    // tolerance.
    vi.setSystemTime(1425000000123);
    op_data.writepayTime(true);
    expect(op_data.getpayerrTime()).toBe(1425000000123);
    op_data.writepayTime(false);
    expect(localStorage.getItem('payerrtime')).toBeNull();
  });

  it('chat contacts: an empty list when nothing or no list is stored, the list once saved', () => {
    const got: unknown[] = [];
    op_data.getWebChat((v) => got.push(v));
    // Valid JSON that is an object and not an array, so it must read as an empty list just like an
    // absent key.
    localStorage.setItem('webchat_user_list_data', '{"a":1}');
    op_data.getWebChat((v) => got.push(v));
    // Saving takes the bare array, whereas reading hands it back wrapped as { userlist }.
    op_data.saveWebChat([{ userid: 3, lasttime: 1, lastmessage: '你好' }]);
    op_data.getWebChat((v) => got.push(v));
    expect(got).toEqual([{ userlist: [] }, { userlist: [] }, { userlist: [{ userid: 3, lasttime: 1, lastmessage: '你好' }] }]);
  });

  it('a callback that throws does not reach the caller', () => {
    // An error in the callback stays inside op_data, so a failing screen cannot interrupt the code
    // that asked for the load or the write.
    expect(() => op_data.getpersoninfo(() => { throw new Error('boom'); })).not.toThrow();
    expect(() => op_data.writepersoninfo(() => { throw new Error('boom'); })).not.toThrow();
  });
});
