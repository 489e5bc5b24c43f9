// The time helpers under two phone time zones: one with a daylight-saving change, one with a half-hour offset.
import { afterAll, afterEach, describe, expect, test, vi } from 'vitest';
import { common } from './common';

/**
 * `process.env.TZ` belongs to the whole process, so its value is kept before the first case
 * changes it.
 */
const savedTz = process.env.TZ;
afterAll(() => { process.env.TZ = savedTz; });
afterEach(() => { vi.useRealTimers(); });

describe.each(['America/New_York', 'Asia/Kolkata'])('phone time zone %s', (tz) => {
  // This case also sets the zone, so it has to stay first: the cases below run under the zone it
  // leaves behind.
  test('the zone is in force', () => {
    process.env.TZ = tz;
    // The offset is UTC minus local time in minutes, hence negative for India.
    expect(new Date(2024, 0, 1).getTimezoneOffset()).toBe(tz === 'Asia/Kolkata' ? -330 : 300);
  });

  // The offset argument alone decides the clock: '+0800' inside the text adds nothing, or the
  // second row would read 16:00.
  test.each([
    ['/Date(0)/', 8, 'yyyy-MM-dd hh:mm:ss', '1970-01-01 08:00:00'],
    ['/Date(0+0800)/', 8, 'yyyy-MM-dd hh:mm:ss', '1970-01-01 08:00:00'],
    // 2024-03-10 02:30 China time is an hour that does not exist on a New York clock
    [`/Date(${Date.UTC(2024, 2, 9, 18, 30, 5)})/`, 8, 'yyyy-MM-dd hh:mm:ss', '2024-03-10 02:30:05'],
    [`/Date(${Date.UTC(2023, 11, 31, 16, 0, 0)})/`, 8, 'MM-dd hh:mm:ss', '01-01 00:00:00'],
    ['', 8, 'yyyy-MM-dd', ''],
    [null, 8, 'yyyy-MM-dd', ''],
  ])('sqlDataTrans(%j, %j, %j) is %j', (t, off, fmt, want) => {
    expect(common.sqlDataTrans(t, off, fmt)).toBe(want);
  });

  // Eight hours after 23:59:59 is 07:59:59 on the next day, so the date has to move along with the
  // hour.
  test('timestamptrans reads the leading digits and defaults to UTC and the full format', () => {
    expect(common.timestamptrans(`${Date.UTC(2024, 6, 1, 23, 59, 59)}abc`, 8)).toBe('2024-07-02 07:59:59');
    expect(common.timestamptrans(Date.UTC(2024, 6, 1, 3, 4, 5))).toBe('2024-07-01 03:04:05');
  });

  // A doubled letter pads and a single one does not, so 20:05:09 becomes 20:5:9 under 'h:m:s'. The
  // bare date must keep its day in New York, where midnight UTC still falls on the evening before.
  test.each([
    ['2024-03-10', 'yyyy-MM-dd', '2024-03-10'],
    ['2024-03-10 20:05:09', 'h:m:s', '20:5:9'],
    ['2024-03-10 20:05:09', 'MM-dd hh:mm:ss', '03-10 20:05:09'],
    ['2024-11-02 08:00:00', 'yy年M月d日 第q季度', '24年11月2日 第4季度'],
    ['not a date', 'yyyy-MM-dd', ''],
  ])('formatTime(%j, %j) is %j', (d, fmt, want) => {
    expect(common.formatTime(d, fmt)).toBe(want);
  });

  // Months count from 0, and a day the target month lacks becomes its last day. A plain `setMonth`
  // would turn 31 January 2024 plus one month into 2 March.
  test.each([
    [[2024, 0, 31], 1, [2024, 1, 29]], [[2023, 0, 31], 1, [2023, 1, 28]], [[2023, 2, 31], -1, [2023, 1, 28]],
    [[2024, 4, 15], 1, [2024, 5, 15]], [[2024, 10, 30], 3, [2025, 1, 28]], [[2024, 2, 10], -14, [2023, 0, 10]],
  ])('addMonths(%j, %j) gives %j', ([y, m, d], months, [wy, wm, wd]) => {
    // the kit's function and the method every date value carries
    for (const move of [(dt: Date) => common.addMonths(dt, months), (dt: Date) => dt.addMonths(months)]) {
      const date = new Date(y, m, d, 12, 0, 0);
      const out = move(date);
      // The date passed in is itself changed and returned, so a caller that still needs the old
      // value has to copy it first.
      expect(out).toBe(date);
      expect([out.getFullYear(), out.getMonth(), out.getDate(), out.getHours()]).toEqual([wy, wm, wd, 12]);
    }
  });

  // The second argument shifts by days: five back from 5 January is 31 December. Months are
  // counted from 1 here.
  test('GetNowTime reads the phone clock in its own zone', () => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 0, 5, 9, 3, 7));
    expect(common.GetNowTime('M', 0)).toBe(1);
    expect(common.GetNowTime('Y', 0)).toBe(2024);
    expect(common.GetNowTime('D', 0)).toBe(5);
    expect(common.GetNowTime('Date', 0)).toBe('2024-01-05');
    expect(common.GetNowTime('Time', 0)).toBe('09:03:07');
    expect(common.GetNowTime('DateTime', -5)).toBe('2023-12-31 09:03:07');
    expect(common.GetNowTime('Week', 0)).toBeUndefined();
  });

  // Two failures are kept apart: `false` for text of the wrong shape, -1 for the right shape with
  // an impossible date or a short year. Since -1 is truthy, a caller has to test for both.
  test.each([
    ['1990-05-06', 34], ['1990/5/6', 34], ['1990-05-06 10:00:00', false], ['1990/05-06', false],
    ['2023-02-29', -1], ['90-05-06', -1], ['5-01-01', -1], ['1990-13-01', -1], ['abc', false],
  ])('ages(%j) is %j in 2024', (birth, want) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 6, 1));
    expect(common.ages(birth)).toBe(want);
  });
});
