/*
 * Checks the booking arithmetic with plain inputs and no DOM or requests. Most cases vary one
 * worked example, a three-day booking at status 4, by overriding single fields, so an expected
 * number can be followed back to it. The tests climb from the day count through services, dues and
 * status totals to refunds, settlement, journal lines and bill sums, and end with the number
 * reader that the amounts rest on. Each layer uses the ones before it, so the first failing group
 * is usually the place to look.
 */
import { describe, expect, it } from 'vitest';
import { bookingmoney, type BookingMoneyInput } from './bookingmoney';

/** the worked example: 100 + 50 a day for three days, deposits and fees on both sides */
const example: BookingMoneyInput = {
  BeginTime: '2026-12-01', EndTime: '2026-12-03', Base: 100, Houses: 0, Vehicle: 50,
  MemberMoney: 90, MemberInsurance: 10, GuideMoney: 40, GuideInsurance: 10, Status: 4,
};

describe('day count', () => {
  // Both ends count, so the 1st to the 3rd is 3 - 1 + 1 = 3 days. A range that is reversed or
  // cannot be read gives 0, never a negative count, and so makes the services 0 too. February 30
  // would roll over to March 2 in `Date.UTC`; comparing the parts afterwards rejects it.
  it.each([
    ['one day', '2026-12-01', '2026-12-01', 1],
    ['both ends counted', '2026-12-01', '2026-12-03', 3],
    ['across a month end', '2026-01-30', '2026-02-02', 4],
    ['across a leap day', '2028-02-28', '2028-03-01', 3],
    ['across a year end', '2026-12-31', '2027-01-01', 2],
    ['a time after the day is ignored', '2026-12-01 00:00:00', '2026-12-02 23:59:59', 2],
    ['slashes as in the bill', '2026/3/1', '2026/3/2', 2],
    ['no leading zeros', '2026-3-9', '2026-3-10', 2],
    ['last day before the first', '2026-12-03', '2026-12-01', 0],
    ['no first day', '', '2026-12-01', 0],
    ['no last day', '2026-12-01', null, 0],
    ['not a calendar day', '2026-02-30', '2026-03-01', 0],
    ['not a date', 'tomorrow', '2026-12-01', 0],
  ])('%s', (_name, BeginTime, EndTime, days) => {
    expect(bookingmoney.dayCount({ BeginTime, EndTime })).toBe(days);
  });

  it('does not depend on the clock offset: a span over a daylight-saving change is whole', () => {
    // 2026-03-29 is the change to summer time in much of Europe; UTC dates see no short day
    expect(bookingmoney.dayCount({ BeginTime: '2026-03-28', EndTime: '2026-03-30' })).toBe(3);
  });
});

describe('booking money totals', () => {
  it('gives the worked example on both sides', () => {
    // Services are (100 + 50) * 3 = 450. The tourist adds 90 + 10 and pays 550; the guide's side
    // is 450 + 40 + 10 = 500. At status 4 nothing has been returned yet.
    expect(bookingmoney.totals(example, 'tourist')).toEqual({
      payment: 550, booking: 450, travel: 550, zelmar: 500, returntravel: 0, returnzelmar: 0, pay: 450,
    });
    // Only `payment` depends on the side; the other totals are the same for both callers.
    expect(bookingmoney.totals(example, 'guide').payment).toBe(50);
    // Status 6 returns the deposits of 90 and 40 but neither insurance fee.
    expect(bookingmoney.totals({ ...example, Status: 6 }, 'tourist')).toMatchObject({ returntravel: 90, returnzelmar: 40 });
  });

  // Each price is cut to whole yuan before the sum, so "250.8" and " 20 " give 250 + 20 = 270.
  // "12abc" reads as NaN, which is not above 0 and so adds nothing instead of spoiling the total.
  it.each<[string, BookingMoneyInput, number]>([
    ['two days of base 300', { BeginTime: '2026-05-01', EndTime: '2026-05-02', Base: 300 }, 600],
    ['negative price ignored like 0', { BeginTime: '2026-05-01', EndTime: '2026-05-02', Base: 300, Vehicle: -50 }, 600],
    ['no prices', { BeginTime: '2026-05-01', EndTime: '2026-05-02', Base: '', Houses: null, Vehicle: 0 }, 0],
    ['price texts and fractions cut', { BeginTime: '2026-05-01', EndTime: '2026-05-01', Base: '250.8', Houses: ' 20 ' }, 270],
    ['a price that is no number adds nothing', { BeginTime: '2026-05-01', EndTime: '2026-05-01', Base: '12abc', Houses: 5 }, 5],
    ['all three services', { BeginTime: '2026-05-01', EndTime: '2026-05-04', Base: 100, Houses: 200, Vehicle: 50 }, 1400],
  ])('services total: %s', (_name, b, s) => {
    expect(bookingmoney.services(b)).toBe(s);
    expect(bookingmoney.totals(b, 'tourist').pay).toBe(s);
  });

  // With no prices the tourist still owes 90 + 10 = 100. In the third row the bad deposits and
  // fees drop out and only the services of 450 remain.
  it.each<[string, BookingMoneyInput, number, number]>([
    ['services, deposit and fee', example, 550, 50],
    ['no services: the deposit and the fee', { ...example, Base: 0, Vehicle: 0 }, 100, 50],
    ['negative deposits and fees count 0', { ...example, MemberMoney: -5, MemberInsurance: 'x', GuideMoney: -1, GuideInsurance: '' }, 450, 0],
    ['the guide pays no services', { ...example, GuideMoney: 0, GuideInsurance: 0 }, 550, 0],
  ])('what each side pays: %s', (_name, b, tourist, guide) => {
    expect(bookingmoney.touristDue(b)).toBe(tourist);
    expect(bookingmoney.guideDue(b)).toBe(guide);
    expect(bookingmoney.totals(b, 'tourist').payment).toBe(tourist);
    expect(bookingmoney.totals(b, 'guide').payment).toBe(guide);
  });

  // The tourist's money counts from status 3, the guide's side from 4, and the returns only at
  // exactly 6. Empty and 0 are read as 1; "abc" becomes NaN, which fails every comparison, so no
  // amount is reported as held.
  it.each<[unknown, number, number, number, number]>([
    ['', 0, 0, 0, 0],
    [0, 0, 0, 0, 0],
    [1, 0, 0, 0, 0],
    [3, 550, 0, 0, 0],
    ['4', 550, 500, 0, 0],
    [5, 550, 500, 0, 0],
    [6, 550, 500, 90, 40],
    [-1, 0, 0, 0, 0],
    [-2, 0, 0, 0, 0],
    ['abc', 0, 0, 0, 0],
  ])('status %j: travel %d, zelmar %d, returns %d / %d', (Status, travel, zelmar, rt, rz) => {
    const t = bookingmoney.totals({ ...example, Status }, 'tourist');
    expect([t.travel, t.zelmar, t.returntravel, t.returnzelmar]).toEqual([travel, zelmar, rt, rz]);
    // The amount due does not depend on the status; only the held and returned amounts do.
    expect(t.payment).toBe(550);
  });

  it('status 6 without a guide deposit gives back only the tourist deposit', () => {
    const t = bookingmoney.totals({ ...example, Status: 6, GuideMoney: 0 }, 'tourist');
    expect([t.returntravel, t.returnzelmar]).toEqual([90, 0]);
  });
});

describe('refunds and settlement', () => {
  // Only statuses 3 and 4 give money back this way. Status 5 returns 0 although `totals` still
  // reports held money there, so a refund must not be worked out from the totals.
  it.each<[unknown, number, number]>([
    [3, 550, 0],
    [4, 550, 50],
    [1, 0, 0],
    [5, 0, 0],
    [6, 0, 0],
    [-1, 0, 0],
  ])('a refusal or release at status %j gives back %d to the tourist and %d to the guide', (Status, t, g) => {
    expect(bookingmoney.refunds({ ...example, Status })).toEqual({ tourist: t, guide: g });
  });

  it('settles both accounts: services and deposit to the guide, deposit to the tourist, fees kept', () => {
    const s = bookingmoney.settlement(example);
    // The guide gets 450 + 40 = 490 while his hold of 50 ends; the tourist gets 90 while his hold
    // of 550 ends.
    expect(s.guide).toEqual({ balance: 450 + 40, frozen: -50 });
    expect(s.tourist).toEqual({ balance: 90, frozen: -550 });
    // what leaves the two holds is exactly what comes back plus the two insurance fees
    const released = -(s.guide.frozen + s.tourist.frozen);
    // 600 is released and 580 paid out; the difference of 20 is the two fees. A change to one side
    // of the settlement that forgets the other breaks this balance.
    expect(released - (s.guide.balance + s.tourist.balance)).toBe(10 + 10);
  });

  it('settles a booking without a guide deposit', () => {
    const s = bookingmoney.settlement({ ...example, GuideMoney: 0, GuideInsurance: 0 });
    // `toEqual` tells 0 from -0, so this also holds the code to `0 - amount`; a plain minus sign
    // would give -0 here.
    expect(s.guide).toEqual({ balance: 450, frozen: 0 });
  });

  // The texts are compared exactly, down to the comma that ends the payment line. Direction is -1
  // for money leaving the balance and 1 for money coming in; a withdrawal differs from a payment
  // by item -2.
  it('writes the journal lines the back end checks', () => {
    const b = { ...example, BookingID: 'HV2026120100001' };
    expect(bookingmoney.payLine(7, b.BookingID, 550)).toEqual({
      JourMember: '7', JourDirection: -1, JourItem: -1, JourAmount: 550, JourAbstract: 'HV2026120100001余额付款,',
    });
    expect(bookingmoney.refundLine('8', b.BookingID, 50)).toEqual({
      JourMember: '8', JourDirection: 1, JourItem: 1, JourAmount: 50, JourAbstract: 'HV2026120100001取消订单退款',
    });
    // 490 is services plus deposit, the same figure the settlement adds to the guide's balance, so
    // journal and account agree.
    expect(bookingmoney.settleGuideLine('8', b)).toMatchObject({ JourAmount: 490, JourAbstract: 'HV2026120100001订单收入及保证金退还' });
    expect(bookingmoney.settleTouristLine('7', b)).toMatchObject({ JourAmount: 90, JourAbstract: 'HV2026120100001保证金退还' });
    expect(bookingmoney.withdrawLine('7', 60)).toEqual({
      JourMember: '7', JourDirection: -1, JourItem: -2, JourAmount: 60, JourAbstract: '申请提现',
    });
  });

  // A payment of 550 followed by its refund must leave both columns where they started.
  it('moves a hold and a refund as opposite changes', () => {
    expect(bookingmoney.holdDelta(550)).toEqual({ balance: -550, frozen: 550 });
    expect(bookingmoney.refundDelta(550)).toEqual({ balance: 550, frozen: -550 });
  });
});

describe('monthly bill sums', () => {
  // The deposit of 999 is far larger than the other amounts, so counting it by mistake would show
  // at once in the sums.
  const row = { BeginTime: '2026-12-01', EndTime: '2026-12-03', Base: 100, Vehicle: 50, MemberInsurance: 20, MemberMoney: 999 };
  // One row gives the tourist 450 + 20 = 470. In the last case the second row has no base and a
  // negative fee, so it adds only 50 * 3 = 150.
  it.each<[string, BookingMoneyInput[], BookingMoneyInput[], [number, number, number, number]]>([
    ['none', [], [], [0, 0, 0, 0]],
    ['the row as tourist counts the fee, never the deposit', [row], [], [1, 470, 0, 0]],
    ['the row as guide counts the services only', [], [row], [0, 0, 1, 450]],
    ['several rows', [row, { ...row, MemberInsurance: -3, Base: '' }], [row, row], [2, 470 + 150, 2, 900]],
  ])('%s', (_name, ml, gl, [tc, ta, zc, za]) => {
    expect(bookingmoney.billSums(ml, gl)).toEqual({ travelCount: tc, travelAmount: ta, zelmarCount: zc, zelmarAmount: za });
  });
});

describe('whole yuan', () => {
  // The cut goes toward zero, so "-3.9" reads -3, not -4. The text "null" counts as empty, like a
  // real null.
  it.each<[unknown, number]>([
    [null, 0], ['', 0], ['  ', 0], ['null', 0], [false, 0], [0, 0],
    [12, 12], ['12', 12], [250.8, 250], ['-3.9', -3], ['.5', 0],
  ])('%j reads %d', (v, n) => {
    expect(bookingmoney.whole(v)).toBe(n);
  });
  // `Number` would accept "1e3" and "0x10", but the text pattern allows plain decimals only. 1e300
  // is finite yet beyond the safe integers, so it is refused as well. `true` is no number,
  // although `false` counts as empty.
  it.each<unknown>(['1e3', '0x10', 'abc', Infinity, NaN, true, {}, 1e300])('%j is not a number', (v) => {
    expect(bookingmoney.whole(v)).toBeNaN();
  });
});
