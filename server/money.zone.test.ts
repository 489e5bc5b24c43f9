/**
 * The bill keeps China time on a machine that runs on UTC: a payment at 00:30
 * China time on the first of a month is stamped on that day and listed in
 * that month, not in the month before.
 */
process.env.TZ = 'UTC';

import { afterAll, beforeAll, describe, expect, test, vi } from 'vitest';
import { testStack, type TestStack } from './testkit';
import { hashSecret } from './secrets';
import { stamp, parseDate } from './util';

type Row = Record<string, any>;
let s: TestStack;
const cond = (Key: string, Value: unknown) => ({ Key, Flag: '=', Value, Type: 'int' });

// 00:30 on 1 June 2031 in China is 16:30 on 31 May at UTC
const PAID_AT = Date.UTC(2031, 4, 31, 16, 30, 0);

beforeAll(async () => {
  vi.useFakeTimers({ toFake: ['Date'], now: PAID_AT });
  s = await testStack();
});
afterAll(async () => {
  await s?.close();
  vi.useRealTimers();
});

describe('system times are China time whatever the machine zone', () => {
  test('the machine really is on UTC here', () => {
    expect(new Date(PAID_AT).getHours()).toBe(16);
  });

  test('stamps and date texts read in China time', () => {
    expect(stamp(PAID_AT)).toBe('2031-06-01 00:30:00');
    expect(parseDate('2031-06-01 00:30:00')).toBe(PAID_AT);
    expect(parseDate('2031-6-1')).toBe(Date.UTC(2031, 4, 31, 16, 0, 0));
  });

  test('a payment at 00:30 on the first of a month lands in that month\'s bill', async () => {
    const g = s.member({ Code: 'zone-guide', Nickname: '伴客' }, 0);
    const t = s.member({ Code: 'zone-tourist', Nickname: '游客' }, 1000);
    s.ctx.db.prepare('UPDATE account SET Password = ? WHERE Member = ?').run(hashSecret('135790'), t.id);
    const code = 'E0A1';
    s.insertRow('booking', { BookingID: code, MemberID: t.id, GuideID: g.id, BeginTime: '2031-06-05', EndTime: '2031-06-05', Base: 300,
      Vehicle: 0, Houses: 0, MemberMoney: 0, MemberInsurance: 0, Status: 1 });
    const a = (await t.client.op('getAccountInfo', { txtMemberID: t.id })).Message as Row;
    expect((await t.client.op('checkPayPassword', { txtMemberID: t.id, txtPassword: '135790' })).Result).toBe(1);
    expect((await t.client.op('saveAccountInfo', {
      modAccount: { Balance: 700, Frozen: 300 }, lisWhere: [cond('ID', a.ID), cond('Balance', 1000), cond('Frozen', 0)],
    })).Result).toBe(1);
    expect((await t.client.op('saveJournalApp', { txtJournalModel: { JourMember: t.id, JourDirection: -1, JourItem: -1, JourAmount: 300,
      JourAbstract: `${code}余额付款,` } })).Result).toBe(1);

    const bill = async (start: string, end: string) => ((await t.client.op('getJournalApp', {
      txtMemberID: t.id, txtStartDate: start, txtEndDate: end, txtBegin: 0, txtCount: 20,
    })).Message as Row[]).map((r) => [r.JourAmount, r.JourHappen]);
    expect(await bill('2031-06-01 00:00:00', '2031-06-30 23:59:59')).toEqual([[300, '2031-06-01 00:30:00']]);
    expect(await bill('2031-05-01 00:00:00', '2031-05-31 23:59:59')).toEqual([]);
    // no span given: the month the system's clock is in
    expect(await bill('', '')).toEqual([[300, '2031-06-01 00:30:00']]);
  });
});
