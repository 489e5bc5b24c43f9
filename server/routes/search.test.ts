import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testStack } from '../testkit';

let s: Awaited<ReturnType<typeof testStack>>;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });

const search = (f: Record<string, unknown>) => s.client().op('getTourGuide', { txtBegin: 0, txtCount: 50, ...f });
const ids = async (f: Record<string, unknown>) => (await search(f)).List.map((g: any) => g.ID as number);

describe('guide search', () => {
  it.each([
    ['a quote', { txtAddress: "'" }],
    ['a percent sign', { txtOccupation: '%' }],
    ['an injection', { txtUniversity: "' OR '1'='1" }],
    ['a 100 KB text', { txtAddress: 'x'.repeat(100_000) }],
    ['a position that is no position', { txtGPS: "39.9' OR 1=1" }],
    ['a region that is no position', { txtRegion: '北京' }],
    ['a day that is no date', { txtBeginDate: '明天' }],
    ['a departure that is no date', { txtEndDate: '2030-13-01' }],
    ['a price that is no number', { txtPriceMin: '%' }],
    ['an upper price that is no number', { txtPriceMax: "' OR '1'='1" }],
    ['an age that is no number', { txtAgeMin: 'abc' }],
    ['an upper age that is no number', { txtAgeMax: '20岁' }],
    ['hobbies without an id', { txtHobbies: ',,' }],
    ['a theme that does not exist', { txtThemeID: 999 }],
    ['a theme that is no id', { txtThemeID: "1' OR '1'='1" }],
    ['a radius that is no number', { txtRadius: 'far', txtGPS: '39.9,116.4' }],
    ['a sex that is neither', { txtSex: '3' }],
    ['a service flag that is neither 0 nor 1', { txtVehicle: 'yes' }],
  ])('%s answers no guide, never a wider search', async (_n, fields) => {
    const a = await search(fields);
    expect(a.Result).toBe(1);
    expect(a.List).toEqual([]);
  });

  it('lists every card-worthy guide with a first picture that is a picture', async () => {
    const db = s.ctx.db;
    const [first] = await ids({});
    const before = (db.prepare('SELECT Picture FROM member WHERE ID = ?').get(first) as { Picture: string }).Picture;
    db.prepare('UPDATE member SET Picture = ? WHERE ID = ?').run(`, ,${before.split(',')[1]},,`, first);
    const card = (await search({})).List.find((g: any) => g.ID === first);
    expect(card.Picture).toBe(before.split(',')[1]);
    db.prepare('UPDATE member SET Picture = ? WHERE ID = ?').run(before, first);
  });

  it('bounds ages by the year difference the profile shows', async () => {
    const db = s.ctx.db;
    const [guide] = await ids({});
    const birth = (db.prepare('SELECT Birth FROM member WHERE ID = ?').get(guide) as { Birth: string }).Birth;
    const years = new Date().getFullYear() - Number(birth.slice(0, 4));
    // born late in the year: the birthday may not have come, the profile's age is the same
    db.prepare('UPDATE member SET Birth = ? WHERE ID = ?').run(`${birth.slice(0, 4)}-12-31`, guide);
    expect(await ids({ txtAgeMin: years, txtAgeMax: years })).toContain(guide);
    expect(await ids({ txtAgeMin: years + 1 })).not.toContain(guide);
    db.prepare('UPDATE member SET Birth = ? WHERE ID = ?').run(birth, guide);
  });
});
