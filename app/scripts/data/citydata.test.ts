/*
 * Checks the region table as three flat arrays of levels that are tied together by index ranges
 * instead of nesting. The table is loaded once at module level, because the parameter lists of
 * test.each need the level arrays while the tests are still being collected. An entry with `cidx`
 * is a parent, and its children sit at those positions of the next level. The tests share the
 * arrays and sort only copies, so they do not depend on each other's order.
 */
import { describe, expect, test } from 'vitest';
import { citydata, type CityEntry } from './citydata';

// the table is not there until a screen asks for it
expect(citydata.loaded).toBe(false);
// Must come after the check that nothing is loaded and before the destructuring, which reads the
// filled result.
await citydata.load();
const [level1, level2, level3] = citydata.result;
const levels = [level1, level2, level3];
const hasChildren = (e: CityEntry) => e.cidx !== undefined;

describe('region table', () => {
  test('is a query answer with three levels and the 33 first-level regions in code order', () => {
    expect(citydata.status).toBe(0);
    expect(citydata.message).toBe('query ok');
    expect(citydata.result).toHaveLength(3);
    expect(level1).toHaveLength(33);
    // Codes are strings of equal length, so the plain text sort gives the numeric order.
    expect(level1.map((e) => e.id)).toEqual([...level1.map((e) => e.id)].sort());
    expect(level1.every((e) => /^\d{2}0000$/.test(e.id))).toBe(true);
    expect(level1.map((e) => e.name)).toEqual(expect.arrayContaining(['北京', '香港', '澳门', '新疆', '广西', '内蒙古']));
    expect(level1.some((e) => e.id === '710000')).toBe(false);
  });

  test.each([1, 2, 3])('level %i: every entry has a code, a full name and a centre in China, with only the allowed fields', (n) => {
    for (const e of levels[n - 1]) {
      expect(e.id).toMatch(/^\d{6}$/);
      expect(e.fullname.length).toBeGreaterThan(0);
      expect(e.location.lat).toBeGreaterThan(3);
      expect(e.location.lat).toBeLessThan(54);
      expect(e.location.lng).toBeGreaterThan(73);
      expect(e.location.lng).toBeLessThan(136);
      // Allows at most six decimals: 39.9042 scales to 39904200, while a seventh decimal would
      // leave a remainder of at least 0.1. The tolerance absorbs floating-point noise.
      expect(Math.abs(e.location.lat * 1e6 - Math.round(e.location.lat * 1e6))).toBeLessThan(1e-3);
      const keys = Object.keys(e);
      if (hasChildren(e)) {
        // Comparing the key arrays fixes the order of the fields as well as their presence.
        expect(keys).toEqual(['id', 'name', 'fullname', 'pinyin', 'location', 'cidx']);
        expect(e.pinyin!.length).toBeGreaterThanOrEqual(2);
        expect(e.pinyin!.length).toBeLessThanOrEqual(5);
        expect(e.pinyin!.every((s) => /^[a-z]+$/.test(s))).toBe(true);
        expect(e.fullname.startsWith(e.name!)).toBe(true);
      } else {
        expect(keys).toEqual(['id', 'fullname', 'location']);
      }
    }
  });

  test.each([[1, level1, level2], [2, level2, level3]] as const)(
    'level %i: child ranges follow the entries without gap or overlap and cover the next level', (_n, parents, children) => {
      // `next` is the first child position no parent has claimed yet. Both ends of a range are
      // inclusive, so after [0, 15] the following parent must start at 16, and the last range must
      // end at the final child.
      let next = 0;
      for (const p of parents.filter(hasChildren)) {
        const [first, last] = p.cidx!;
        expect(first).toBe(next);
        expect(last).toBeGreaterThanOrEqual(first);
        for (const c of children.slice(first, last + 1)) expect(c.id.slice(0, 2)).toBe(p.id.slice(0, 2));
        next = last + 1;
      }
      expect(next).toBe(children.length);
    });

  test('the city level is in code order; cities with children end in 00, districts of a municipality do not', () => {
    expect(level2.map((e) => e.id)).toEqual([...level2.map((e) => e.id)].sort());
    for (const e of level2.filter(hasChildren)) {
      expect(e.id).toMatch(/00$/);
      for (const d of level3.slice(e.cidx![0], e.cidx![1] + 1)) expect(d.id.slice(0, 4)).toBe(e.id.slice(0, 4));
    }
    // A municipality's range leads straight to its districts, which therefore stand on the second
    // level and have no children.
    const beijing = level1.find((e) => e.fullname === '北京市')!;
    const districts = level2.slice(beijing.cidx![0], beijing.cidx![1] + 1);
    expect(districts.map((d) => d.fullname)).toContain('海淀区');
    for (const d of districts) {
      expect(hasChildren(d)).toBe(false);
      expect(d.id).not.toMatch(/00$/);
    }
  });

  test.each([
    ['重庆市', ['chong', 'qing']], ['厦门市', ['xia', 'men']], ['长沙市', ['chang', 'sha']],
    ['新疆维吾尔自治区', ['xin', 'jiang']], ['延边朝鲜族自治州', ['yan', 'bian']], ['蚌埠市', ['beng', 'bu']],
  ])('%s is read %j', (fullname, syllables) => {
    const e = [...level1, ...level2].find((x) => x.fullname === fullname)!;
    expect(e.pinyin).toEqual(syllables);
    // One syllable per character of the short name: two characters need two syllables.
    expect(e.name!.length).toBe(syllables.length);
  });
});
