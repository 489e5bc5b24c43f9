/*
 * These tests run the identity audit from end to end: a member files his papers through the app's
 * operations, the operator page is fetched and its token taken, a decision is posted as the page's
 * form would post it, and the state is read back through the member's own client. One stack serves
 * both tests, so each registers members under mobile numbers of its own.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { testStack } from '../testkit';

let s: Awaited<ReturnType<typeof testStack>>;
beforeAll(async () => { s = await testStack(); });
afterAll(async () => { await s.close(); });

/** the operator page answers only a Host that names this machine's loopback and port */
const host = () => new URL(s.urls.main).host;
const officePage = async () => (await s.main.inject({ method: 'GET', url: '/__office/', headers: { host: host() } })).body;
/**
 * Each form carries the same token, so the first match will do. It gives '' when the page holds no
 * such field, so fetch the page while somebody waits.
 */
const tokenOf = (html: string) => /name="token" value="([0-9a-f]+)"/.exec(html)?.[1] ?? '';
const decide = (payload: Record<string, string>, remoteAddress?: string) => s.main.inject({
  method: 'POST', url: '/__office/identity', remoteAddress,
  headers: { 'content-type': 'application/x-www-form-urlencoded', origin: s.urls.main, host: host() }, payload: new URLSearchParams(payload).toString(),
});

/** a member who sent his name, number and the two sides of his document, as the app does */
async function waiting(mobile: string, name: string) {
  const m = await s.register(mobile);
  // Each path ends in a comma, as in "a,b,". A decision must send back this exact string, because
  // the desk compares it whole with the stored IDCard.
  const cards = [(await s.upload(m.client)).text, (await s.upload(m.client)).text].map((p) => `${p},`).join('');
  s.ctx.db.prepare('UPDATE member SET Number = ? WHERE ID = ?').run(`1101${mobile}`, m.id);
  expect((await m.client.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: m.id, Name: name } })).Result).toBe(1);
  expect((await m.client.op('saveMemberInfo', { txtType: 2, txtMemberModel: { ID: m.id, IDCard: cards, IdentityV: 1 } })).Result).toBe(1);
  const state = async () => (await m.client.op('getMemberInfo', { txtMemberID: m.id, txtFields: 'IdentityV' })).IdentityV;
  return { ...m, cards, state };
}

describe('identity audit on the operator page', () => {
  it('lists each member waiting with his name, number and pictures, escaped, and sets the state he then reads', async () => {
    const a = await waiting('13950500000', '<b>林</b>');
    const b = await waiting('13950500001', '王五');
    const html = await officePage();
    // Cut to the identity section, so that text elsewhere on the page cannot satisfy the checks
    // below.
    const section = html.slice(html.indexOf('id="identity"'));
    expect(section).toContain('&lt;b&gt;林&lt;/b&gt;');
    expect(section).not.toContain('<b>林</b>');
    expect(section).toContain('110113950500000');
    for (const p of a.cards.split(',').filter(Boolean)) expect(section).toContain(`<img src="${p}"`);
    expect(section).toContain('审核通过');
    expect(section).toContain('审核失败');
    const token = tokenOf(html);
    for (const [m, state] of [[a, 2], [b, -1]] as const) {
      expect((await decide({ token, id: String(m.id), cards: m.cards, state: String(state) })).statusCode).toBe(303);
      expect(await m.state()).toBe(state);
    }
    const after = await officePage();
    expect(after).not.toContain('110113950500000');
    expect(after).not.toContain('王五');
    // decided already: a second decision is not taken
    expect((await decide({ token, id: String(a.id), cards: a.cards, state: '-1' })).statusCode).toBe(404);
    // The update asks for IdentityV = 1, so the late -1 finds no row and the first decision
    // stands.
    expect(await a.state()).toBe(2);
  });

  it('takes a decision only from this machine, with the page token, for the pictures shown', async () => {
    const m = await waiting('13950500002', '赵六');
    const token = tokenOf(await officePage());
    const form = { id: String(m.id), cards: m.cards, state: '2' };
    // Each row spoils one thing: token absent, token wrong, peer not loopback, a state that is no
    // decision (1 and 0), other pictures. The last passes every check and fails only because the
    // update matches no row.
    for (const [payload, address, status] of [
      [form, undefined, 403],
      [{ ...form, token: 'x'.repeat(48) }, undefined, 403],
      [{ ...form, token }, '10.0.0.5', 403],
      [{ ...form, token, state: '1' }, undefined, 400],
      [{ ...form, token, state: '0' }, undefined, 400],
      [{ ...form, token, cards: '/upload/other.jpg,' }, undefined, 404],
    ] as const) {
      expect((await decide(payload as Record<string, string>, address)).statusCode, JSON.stringify(payload)).toBe(status);
      // Still waiting after each refusal, which is why one member can serve all the rows.
      expect(await m.state()).toBe(1);
    }
    expect((await s.main.inject({ method: 'GET', url: '/__office/', headers: { host: host() }, remoteAddress: '192.168.1.20' })).statusCode).toBe(403);
  });
});
