/*
 * Runs the evaluation operations against the seeded database and compares their answers with
 * counts and averages taken straight from SQL. Both tests share one stack, started before the
 * first and closed after the last. The second test deletes a member and does not put him back, so
 * a check that needs the whole seed has to run before it.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStack } from '../testkit';
import { demoMobile } from '../seed';

let s: Awaited<ReturnType<typeof testStack>>;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });

const idOf = (mobile: string) => (s.ctx.db.prepare('SELECT ID FROM member WHERE Code = ?').get(mobile) as { ID: number }).ID;
/**
 * A missing or zero direction adds no condition, leaving the filter on the guide alone.
 */
const byGuide = (guide: number, direction?: number) => [
  { Key: 'Guide', Flag: '=', Value: guide, Type: 'int' },
  ...(direction ? [{ Key: 'Direction', Flag: '=', Value: direction, Type: 'int' }] : []),
];

describe('evaluations of a guide', () => {
  it('count only the tourists\' words in the total, and list them by direction', async () => {
    const guide = idOf(demoMobile(0));
    const db = s.ctx.db;
    const n = (d: number) => (db.prepare('SELECT COUNT(*) AS n FROM evaluation WHERE Guide = ? AND Direction = ?').get(guide, d) as { n: number }).n;
    expect(n(1)).toBeGreaterThanOrEqual(20);
    expect(n(2)).toBeGreaterThan(0);
    const total = await s.client().op('getevaluationTotal', { txtMemberID: '', txtGuideID: guide });
    // AVG gives a fraction, so the expectation rounds it as the operation does: 86.5 becomes 87.
    const avg = (db.prepare('SELECT AVG(Score) AS a FROM evaluation WHERE Guide = ? AND Direction = 1').get(guide) as { a: number }).a;
    expect(total).toMatchObject({ Result: 1, TotalCount: n(1), Average: Math.round(avg) });
    // The page of 100 has to hold all of this guide's rows, or the length below would fall short
    // of the count.
    const list = await s.client().op('getevaluationList', { lisWhere: byGuide(guide, 1), lisOrderBy: [{ Key: 'D', Value: 'ID' }], txtBegin: 0, txtCount: 100 });
    expect(list.List).toHaveLength(n(1));
    expect(list.List.every((e: any) => e.Direction === 1 && e.Score >= 60 && e.Score <= 100)).toBe(true);
  });

  it('leave out the words of a tourist who no longer exists', async () => {
    const guide = idOf(demoMobile(0));
    const db = s.ctx.db;
    const list = (count = 100) => s.client().op('getevaluationList', { lisWhere: byGuide(guide, 1), lisOrderBy: [{ Key: 'D', Value: 'ID' }], txtBegin: 0, txtCount: count });
    const before = await list();
    const gone = before.List[0].Member as number;
    // One tourist may have evaluated this guide more than once, so his rows are counted rather
    // than taken to be one.
    const theirs = before.List.filter((e: any) => e.Member === gone).length;
    db.prepare('DELETE FROM member WHERE ID = ?').run(gone);
    const after = await list();
    expect(after.List).toHaveLength(before.List.length - theirs);
    expect(after.List.some((e: any) => e.Member === gone)).toBe(false);
    // The total must follow the same exclusion as the rows; the two are equal while the list fits
    // in one page.
    expect(after.Total).toBe(after.List.length);
  });
});
