/*
 * Runs complaints from filing through reading to the service desk's answer against one stack
 * started in beforeAll, with short checks of a member lookup and the document test switch beside
 * them. Three members and one booking between the first two serve all the tests, and complaints
 * filed by one test stay in the database for the later ones. Member operations go through each
 * member's client, while the operator page is driven with inject so that a request's peer address
 * can be chosen. Stored rows are read straight from the database, so a check does not rest on the
 * answer alone.
 */
import { describe, it, expect, beforeAll, afterAll } from 'vitest';
import { testStack } from '../testkit';

let s: Awaited<ReturnType<typeof testStack>>;
let tourist: Awaited<ReturnType<typeof s.register>>;
let guide: Awaited<ReturnType<typeof s.register>>;
let third: Awaited<ReturnType<typeof s.register>>;
const CODE = 'C0MPLA1N';

beforeAll(async () => {
  s = await testStack();
  tourist = await s.register('13944440000');
  guide = await s.register('13944440001');
  third = await s.register('13944440002');
  // The booking ties tourist and guide together and leaves third out, which gives the refusal
  // cases below a registered member who is a party to nothing. It is written straight into the
  // table, after the registrations that yield both ids.
  s.ctx.db.prepare("INSERT INTO booking (BookingID, MemberID, GuideID, BeginTime, EndTime, Status) VALUES (?, ?, ?, '2030-01-01', '2030-01-02', 5)")
    .run(CODE, tourist.id, guide.id);
});
afterAll(async () => { await s.close(); });

const c = (k: string, f: string, v: unknown, t = 'int', more: object = {}) => ({ Key: k, Flag: f, Value: v, Type: t, ...more });
/**
 * Counts afresh at each call, so a test can compare before and after without knowing how many
 * complaints earlier tests left behind.
 */
const count = () => (s.ctx.db.prepare('SELECT COUNT(*) AS n FROM complaint').get() as { n: number }).n;

describe('saveComplaintApp', () => {
  it('files a complaint of a party against the other party of the booking', async () => {
    // The accepted side of the length limit: counting a Chinese character as two units, 250
    // characters and three dots make 250 * 2 + 3 = 503. The refused text in the table below has
    // one more, 250 * 2 + 4 = 504.
    const text = '迟到'.repeat(125) + '...';
    const a = await tourist.client.op('saveComplaintApp', { modComplaint: { CompMemberF: tourist.id, CompMemberT: guide.id, CompBooking: CODE, CompContent: text } });
    expect(a).toMatchObject({ Result: 1 });
    // The answer's Message is the new complaint's CompID, which later tests also use to find what
    // they filed.
    const row = s.ctx.db.prepare('SELECT * FROM complaint WHERE CompID = ?').get(a.Message) as Record<string, unknown>;
    expect(row).toMatchObject({ CompMemberF: tourist.id, CompMemberT: guide.id, CompBooking: CODE, CompContent: text, CompStatus: 0 });
  });

  // Members and fields are wrapped in functions because the table is built while tests are
  // collected, before beforeAll has registered anyone; reading third.id directly here would fail
  // on undefined.
  it.each([
    ['a member who is not a party', () => third, () => ({ CompMemberF: third.id, CompMemberT: guide.id })],
    ['a party against himself', () => tourist, () => ({ CompMemberF: tourist.id, CompMemberT: tourist.id })],
    ['a party against an outsider', () => tourist, () => ({ CompMemberF: tourist.id, CompMemberT: third.id })],
    ['an unknown booking code', () => tourist, () => ({ CompMemberF: tourist.id, CompMemberT: guide.id, CompBooking: 'NOPE' })],
    ['a blank text', () => tourist, () => ({ CompMemberF: tourist.id, CompMemberT: guide.id, CompContent: ' \n\u3000 ' })],
    ['a text of 504 units', () => tourist, () => ({ CompMemberF: tourist.id, CompMemberT: guide.id, CompContent: '长'.repeat(250) + 'abcd' })],
    ['a filer who is not the caller', () => tourist, () => ({ CompMemberF: guide.id, CompMemberT: tourist.id })],
  ])('refuses %s and stores nothing', async (_case, who, over) => {
    const before = count();
    // The row's fields are spread last, so they replace the valid booking code and text. Each case
    // thus departs from a good complaint in one respect, and the refusal can be put down to that.
    const a = await who().client.op('saveComplaintApp', { modComplaint: { CompBooking: CODE, CompContent: '服务态度差', ...over() } });
    expect(a.Result).toBe(-1);
    expect(count()).toBe(before);
  });

  it('refuses a visitor', async () => {
    const a = await s.client().op('saveComplaintApp', { modComplaint: { CompMemberF: tourist.id, CompMemberT: guide.id, CompBooking: CODE, CompContent: 'x' } });
    expect(a.Result).toBe(-1);
  });
});

describe('getComplaintApp', () => {
  it('gives a complaint by its id to its two parties only', async () => {
    const filed = await guide.client.op('saveComplaintApp', { modComplaint: { CompMemberF: guide.id, CompMemberT: tourist.id, CompBooking: CODE, CompContent: '爽约' } });
    const byId = (who: typeof tourist) => who.client.op('getComplaintApp', { lisWhere: [c('CompID', '=', filed.Message)], lisOrderBy: '', txtBegin: 0, txtCount: '' });
    expect((await byId(tourist)).List).toEqual([expect.objectContaining({ CompID: filed.Message, CompContent: '爽约' })]);
    expect((await byId(guide)).List).toHaveLength(1);
    // An outsider gets a successful answer with an empty list, not a refusal, so a client cannot
    // tell from it whether the complaint exists.
    expect(await byId(third)).toMatchObject({ Result: 1, List: [] });
  });
});

describe('getzelmarInfo', () => {
  it('answers for a member without any service', async () => {
    const a = await tourist.client.op('getzelmarInfo', { txtMemberID: third.id });
    expect(a.Result).toBe(1);
    expect(a.Member).toBeTruthy();
  });
});

describe('the document test switch', () => {
  it('writes a document that getDocument then gives', async () => {
    expect((await s.testSwitch('document', { id: 900, title: '标题', content: '<p>x</p>', grade: 3 })).Result).toBe(1);
    const a = await s.client().op('getDocument', { lisWhere: [c('DocuID', '=', 900)], lisOrderBy: '', txtBegin: '', txtCount: '' });
    expect(a.List).toEqual([expect.objectContaining({ DocuID: 900, DocuTitle: '标题', DocuContent: '<p>x</p>', DocuGrade: 3 })]);
  });
});

describe('the complaints on the operator page', () => {
  const HOSTILE = '<img src=x onerror=alert(1)>';
  // the page as the operator opens it: by this machine's address and port
  const host = () => new URL(s.urls.main).host;
  const desk = (remoteAddress?: string) => s.main.inject({ method: 'GET', url: '/__office/', headers: { host: host() }, ...(remoteAddress ? { remoteAddress } : {}) });
  // The body is encoded as a browser form would be, so a CR LF inside a field reaches the handler
  // intact and its conversion to LF can be tested.
  const answer = (payload: Record<string, string>, remoteAddress?: string) => s.main.inject({
    method: 'POST', url: '/__office/complaint', payload: new URLSearchParams(payload).toString(),
    headers: { 'content-type': 'application/x-www-form-urlencoded', host: host(), ...s.appHeaders() }, ...(remoteAddress ? { remoteAddress } : {}),
  });
  // Takes the first hidden token field in the page. The pattern depends on the attribute order
  // complaintSection writes, name before value, and a page without such a field makes the non-null
  // assertion throw, so an unanswered complaint should be on file first.
  const tokenOf = (html: string) => /name="token" value="([0-9a-f]+)"/.exec(html)![1];
  const stateOf = (id: number) => s.ctx.db.prepare('SELECT CompStatus, CompContent1, CompContent2 FROM complaint WHERE CompID = ?').get(id);

  it('lists an unanswered complaint with escaped names and text, and saves both results once', async () => {
    // The nickname is set directly in the database so that markup is sure to reach the page's
    // rendering, whatever checks a profile edit might make. It stays in place for the following
    // test.
    s.ctx.db.prepare('UPDATE member SET Nickname = ? WHERE ID = ?').run(HOSTILE, tourist.id);
    const filed = await tourist.client.op('saveComplaintApp', { modComplaint: { CompMemberF: tourist.id, CompMemberT: guide.id, CompBooking: CODE, CompContent: '第一行\n<script>x</script>' } });
    const page = await desk();
    expect(page.statusCode).toBe(200);
    expect(page.body).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(page.body).not.toContain(HOSTILE);
    expect(page.body).toContain('第一行\n&lt;script&gt;x&lt;/script&gt;');
    expect(page.body).toContain(CODE);
    const token = tokenOf(page.body);

    const res = await answer({ token, id: String(filed.Message), CompContent1: '已核实', CompContent2: '请改进\r\n谢谢' });
    expect(res.statusCode).toBe(303);
    expect(stateOf(filed.Message)).toEqual({ CompStatus: 1, CompContent1: '已核实', CompContent2: '请改进\n谢谢' });
    // This text occurs in no other complaint of the file, so its absence shows that the answered
    // one has left the list even while others remain.
    expect((await desk()).body).not.toContain('第一行');
    // The update matches only an unanswered complaint; after the first save it changes no row,
    // which gives 404 and keeps the first results.
    expect((await answer({ token, id: String(filed.Message), CompContent1: 'x', CompContent2: 'y' })).statusCode).toBe(404);
    expect(stateOf(filed.Message)).toMatchObject({ CompContent1: '已核实' });
  });

  it('answers no peer off the machine and takes no answer without the token', async () => {
    const filed = await guide.client.op('saveComplaintApp', { modComplaint: { CompMemberF: guide.id, CompMemberT: tourist.id, CompBooking: CODE, CompContent: '未付尾款' } });
    expect((await desk('192.168.1.20')).statusCode).toBe(403);
    const token = tokenOf((await desk()).body);
    // Id and both results are valid, so each 403 below comes from the guard and not from the 400
    // or 404 branches.
    const fields = { id: String(filed.Message), CompContent1: 'a', CompContent2: 'b' };
    expect((await answer(fields)).statusCode).toBe(403);
    expect((await answer({ ...fields, token: 'f'.repeat(48) })).statusCode).toBe(403);
    // The token is right this time and the peer address alone is wrong, which shows that holding
    // the token does not replace the loopback check.
    expect((await answer({ ...fields, token }, '192.168.1.20')).statusCode).toBe(403);
    expect(stateOf(filed.Message)).toMatchObject({ CompStatus: 0, CompContent1: null });
  });
});
