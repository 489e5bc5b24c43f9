/*
 * Feeds raw answer values to the record builders, the money reader, the booking code and the month
 * span, and compares the results with fixed ones. The booking, account and guide cases go through
 * op_data and lay a few changed fields over a fixture answer, so they depend on the fixture values
 * too. The booking code and the span are called directly with their clock passed in, so no time
 * has to be faked.
 */
import { describe, it, expect } from 'vitest';
import { op_data } from './op_data';
import { bookingCode, monthSpan, wholeYuan } from './normalise';
import guideDetails from '../../test/fixtures/getzelmarInfo.json';
import bookingAnswer from '../../test/fixtures/getBookingInfo.json';
import accountAnswer from '../../test/fixtures/getAccountInfo.json';

/**
 * The overrides are spread last, so a case replaces the named field and the fixture supplies the
 * others.
 */
const booking = (over: Record<string, unknown>) => op_data.updatebookingData({ ...bookingAnswer.Message, ...over } as never);
const account = (over: Record<string, unknown>) => op_data.updateAccountData({ ...accountAnswer.Message, ...over } as never);
/**
 * The record is caught in the callback and returned at once, which works because updatezellmarData
 * calls back before it returns; a later callback would leave it undefined.
 */
function guide(member: Record<string, unknown>) {
  let rec: any;
  op_data.updatezellmarData(1002, { ...guideDetails, Member: { ...guideDetails.Member, ...member } }, (r) => { rec = r; });
  return rec;
}

describe('booking record', () => {
  // An empty money field reads 0 while other empty fields read as empty text: Base null gives 0,
  // but Status 0 gives ''. Compensation is not a money field, so its 0 is emptied as well. A
  // filled amount is not converted: '300' stays text.
  it.each([
    ['Status', 0, ''],
    ['Status', '3', '3'],
    ['Base', null, 0],
    ['Base', '', 0],
    ['Base', 0, 0],
    ['Base', '300', '300'],
    ['GuideInsurance', undefined, 0],
    ['Compensation', 0, ''],
    ['AnswerEndState', 0, ''],
    ['PayTime', '1900-01-01 00:00:00', ''],
    ['Remark', ' \u3000 ', ''],
    ['Remark', 'null', ''],
    ['EvaluationMember', false, ''],
    ['Remark', '<b>慢一点</b>', '<b>慢一点</b>'],
  ])('%s %j reads %j', (field, raw, want) => {
    expect((booking({ [field]: raw }) as Record<string, unknown>)[field]).toEqual(want);
  });

  it('has exactly the 39 fields in order, and the callback gets the same record', () => {
    let got: unknown;
    const rec = op_data.updatebookingData({ ...bookingAnswer.Message, Member: { ID: 1 }, Extra: 1 } as never, (r) => { got = r; });
    expect(got).toBe(rec);
    expect(Object.keys(rec).slice(0, 6)).toEqual(['ID', 'BookingID', 'MemberID', 'GuideID', 'BeginTime', 'EndTime']);
    expect(Object.keys(rec)).toHaveLength(39);
    expect(Object.keys(rec).at(-1)).toBe('EvaluationGuide');
  });
});

describe('account record and the money reader', () => {
  // The result for -0.4 must be plain 0, because toBe tells 0 from -0.
  it.each([
    [12.7, 12], [-3.5, -3], ['350', 350], [' 42元', 42], [null, 0], ['', 0], [0, 0], ['abc', 0], [-0.4, 0], ['+8', 8],
  ])('whole yuan of %j is %d', (raw, want) => {
    expect(wholeYuan(raw)).toBe(want);
    expect(account({ Balance: raw, Frozen: raw }).Frozen).toBe(want);
  });

  it.each([
    [null, false], ['', false], ['   ', false], [0, false], ['1', true], ['$scrypt$abc', true],
  ])('a raw password %j reads as the flag %j, never the value', (raw, want) => {
    const rec = account({ Password: raw });
    expect(rec.Password).toBe(want);
    expect(JSON.stringify(rec)).not.toContain('scrypt');
  });

  it('keeps the ten fields only', () => {
    expect(account({ Secret: 'x' })).toEqual({
      ID: 9, Member: 1001, Balance: 880, InCash: 1000, Income: 0, Payment: 120, OutCash: 0, Reward: 0, Frozen: 120, Password: true,
    });
  });
});

describe('guide record', () => {
  it.each([
    ['Birth', '1900-01-01', ''],
    ['Birth', '1900-01-01 00:00:00', ''],
    ['Birth', '1990-05-06', '1990-05-06'],
    ['IdentityV', 0, ''],
    ['IdentityV', 2, 2],
    ['Sex', 1, 1],
    ['MobileV', false, ''],
    ['Online', 'null', ''],
    ['Photo', 'upload/face/9.jpg', 'upload/face/9.jpg'],
  ])('member %s %j reads %j', (field, raw, want) => {
    expect(guide({ [field]: raw }).member[field]).toEqual(want);
  });

  // The trailing comma of a hobby list is kept, so splitting the text on commas yields an empty
  // last item.
  it('takes the album from Picture, joined by commas, and keeps hobby names', () => {
    const rec = guide({ Picture: 'a/1.jpg,a/2.jpg', Hobbies: '摄影,徒步,' });
    expect(rec.member.PicturePath).toBe('a/1.jpg,a/2.jpg');
    expect(rec.member.Hobbies).toBe('摄影,徒步,');
    expect(rec.hosue).toMatchObject({ HousFacilities: '空调,无线网络,', HousStatus: '', HousPicture: '/upload/house/5-1.jpg' });
    expect(rec.vehicle).toMatchObject({ VehiBrand: '大众', VehiStatus: 1 });
    expect(Object.keys(rec.member)).toHaveLength(27);
    expect('ID' in rec.member || 'Number' in rec.member).toBe(false);
  });
});

describe('booking code', () => {
  // For 12, 3000 and 2 the digits are 2, 3002 and 12, joined as 2300212; the cut after 3 gives 230
  // and 0212, which are E6 and D4. The 17-digit sequence is given as text because a number could
  // not hold it exactly.
  it.each([
    [12, 3000, 2, 'E6D4'],
    [123, 1450000000000, 7, '1DFE3901BD3'],
    [123, 1450000000000, '7', '1DFE3901BD3'],
    ['12', 3000, ' 2', 'E6D4'],
    [999999999999999, 1450000000000, 1002, '89BE337387EA38D7EA4C67FFF'],
    ['12345678901234567', 1450000000000, 7, '617542377A84785561EDAA4B87'],
  ])('s=%j t=%d g=%j gives %s', (s, t, g, want) => {
    expect(bookingCode(s, t, g)).toBe(want);
  });

  it.each([['abc'], [1.5], [-3], [null]])('a sequence of %j gives no code', (s) => {
    expect(bookingCode(s, 3000, 2)).toBeNull();
  });
});

describe('month span', () => {
  // Date months count from 0, so month 1 is February; the two February rows cover a common and a
  // leap year.
  it.each([
    [new Date(2015, 1, 10), '2015-2-01 00:00:00', '2015-2-28 23:59:59'],
    [new Date(2016, 1, 29, 23, 59), '2016-2-01 00:00:00', '2016-2-29 23:59:59'],
    [new Date(2015, 2, 1), '2015-3-01 00:00:00', '2015-3-31 23:59:59'],
    [new Date(2015, 11, 31, 23, 59, 59), '2015-12-01 00:00:00', '2015-12-31 23:59:59'],
  ])('on %s', (now, start, end) => {
    expect(monthSpan(now)).toEqual({ start, end });
  });
});
