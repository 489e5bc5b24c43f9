/**
 * Members: the SMS codes, registration, login, the password reset, the member
 * read and save, the mobile and e-mail verification, the hobbies and the
 * guide details.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Ctx } from '../context';
import { defineOp, intOf, refuse, type Answer } from '../ops';
import { T } from '../schema';
import { modelValues, parseConditions, select, paging, q } from '../engine';
import { hashPassword, checkPassword, newToken, digest } from '../secrets';
import { startSession, endSession, endMemberSessions } from '../session';
import { CODE_USE, consumeCode, sendCode, isLocked, recordFailure, clearFailures, TOO_OFTEN, LOCK_WINDOW_MS } from '../codes';
import { checkPictureField } from './pictures';
import { stamp, escapeHtml, idList, MOBILE, EMAIL } from '../util';
import { publishRows, serviceAnswer } from './service';

type Row = Record<string, any>;

const HIDDEN_ALWAYS = new Set(['Password', 'MembHobbies']);
const FLAGS = ['MobileV', 'EmailV', 'QQV', 'WeixinV'];

export function memberRow(ctx: Ctx, id: number): Row | undefined {
  return q(ctx.db, 'SELECT * FROM member WHERE ID = ?').get(id) as Row | undefined;
}

/** the most hobby tags a member has: the hobby screen's limit */
export const HOBBY_LIMIT = 8;

/** a member's hobby ids as stored, the first `HOBBY_LIMIT` of them (a stored longer list is read that far) */
function memberHobbies(ids: unknown): number[] {
  return [...new Set(idList(ids))].slice(0, HOBBY_LIMIT);
}

export function hobbyNames(ctx: Ctx, ids: unknown): string {
  const list = memberHobbies(ids);
  if (!list.length) return '';
  const rows = q(ctx.db, `SELECT HobbID, HobbName FROM hobby WHERE HobbID IN (${list.map(() => '?').join(',')})`).all(...list) as Row[];
  const byId = new Map(rows.map((r) => [r.HobbID, r.HobbName]));
  return list.filter((i) => byId.has(i)).map((i) => `${byId.get(i)},`).join('');
}

/** The member's own fields, as the login, registration and member read answer them. */
export function ownMember(ctx: Ctx, row: Row): Row {
  const out: Row = {};
  for (const [k, v] of Object.entries(row)) if (!HIDDEN_ALWAYS.has(k)) out[k] = v;
  for (const f of FLAGS) out[f] = Boolean(row[f]);
  // a stored list longer than a member can choose is answered as far as he could have chosen it
  out.Hobbies = idList(row.MembHobbies).length > HOBBY_LIMIT ? memberHobbies(row.MembHobbies).map((i) => `${i},`).join('') : row.MembHobbies ?? '';
  out.HobbiesName = hobbyNames(ctx, row.MembHobbies);
  return out;
}

/**
 * Fields of a member that only he reads: his contacts, his legal name and
 * papers, and where he lives. In answers about him to anyone else they stay
 * in place, empty, so the answer keeps its shape.
 */
export const PRIVATE_FIELDS = ['Mobile', 'Email', 'Name', 'QQ', 'Weixin', 'Coordinate', 'MembLongitude', 'MembLatitude',
  'Address', 'IDCard', 'Number'] as const;

const PUBLIC_FIELDS = ['ID', 'Mobile', 'MobileV', 'Email', 'EmailV', 'QQ', 'QQV', 'Weixin', 'WeixinV', 'Nickname', 'Photo',
  'Picture', 'IdentityV', 'Name', 'Sex', 'Birth', 'Coordinate', 'MembLongitude', 'MembLatitude', 'Address', 'Status',
  'CreateTime', 'Online', 'Introduction', 'Hobbies', 'HobbiesAnnex', 'Occupation', 'University'];

// paid (3), accepted (4) or in service (5): he has paid in every one of them
const PAID = '3, 4, 5';

/**
 * The one exception to the private fields: the two parties of a paid booking
 * (waiting, accepted or in service) read each other's mobile number, to call
 * each other: the tourist his guide's, the guide his tourist's.
 */
export function mayReadMobile(ctx: Ctx, viewer: number | null, member: number): boolean {
  if (viewer === null) return false;
  if (viewer === member) return true;
  // found among each side's own bookings as a tourist (the guide column kept off the index): walking a busy
  // guide's bookings instead would cost in proportion to his trade
  return Boolean(q(ctx.db, `SELECT 1 FROM booking WHERE ((MemberID = ? AND +GuideID = ?) OR (MemberID = ? AND +GuideID = ?))
    AND Status IN (${PAID}) LIMIT 1`).get(viewer, member, member, viewer));
}

/** The members whose mobile number the viewer reads, as `mayReadMobile` decides, in one read for a whole list. */
export function readableMobiles(ctx: Ctx, viewer: number): Set<number> {
  const others = q(ctx.db, `SELECT GuideID AS id FROM booking WHERE MemberID = ? AND Status IN (${PAID})
    UNION SELECT MemberID AS id FROM booking WHERE GuideID = ? AND Status IN (${PAID})`).all(viewer, viewer) as { id: number }[];
  return new Set([viewer, ...others.map((g) => g.id)]);
}

/** A member's fields as a viewer may see them: all of them for himself, the private ones empty for anyone else. */
export function memberFor<T extends Row>(ctx: Ctx, fields: T, member: number, viewer: number | null): T {
  if (viewer === member) return fields;
  const out: Row = { ...fields };
  for (const k of PRIVATE_FIELDS) if (k in out) out[k] = null;
  if ('Mobile' in fields && mayReadMobile(ctx, viewer, member)) out.Mobile = fields.Mobile;
  return out as T;
}

/** What another member or a visitor sees of a member: no login account, papers, contacts, home or money. */
export function publicMember(ctx: Ctx, row: Row, viewer: number | null = null): Row {
  const own = ownMember(ctx, row);
  const out: Row = {};
  for (const k of PUBLIC_FIELDS) out[k] = own[k];
  out.Hobbies = own.HobbiesName;
  return memberFor(ctx, out, row.ID, viewer);
}

/** the password rule of the app's registration and reset screens: anything but blanks */
function checkPasswordRule(password: string): void {
  if (password.trim() === '') refuse('密码不能为空');
}

/** the member whose login account is the number, else the one whose verified number it is */
/** the caller, refusing a member id sent that is not his */
function callerOnly(f: (name: string) => string, me: () => number): number {
  const caller = me();
  const member = f('txtMemberID').trim();
  if (member && intOf(member) !== caller) refuse('无权操作');
  return caller;
}

function memberByAccount(ctx: Ctx, mobile: string): Row | undefined {
  return q(ctx.db, 'SELECT * FROM member WHERE Code = ? OR Mobile = ? ORDER BY Code = ? DESC, ID LIMIT 1').get(mobile, mobile, mobile) as Row | undefined;
}

function createMember(ctx: Ctx, mobile: string, hash: string): number {
  const tx = ctx.db.transaction(() => {
    const id = Number(q(ctx.db, `INSERT INTO member (Code, Password, Mobile, MobileV, CreateTime, Status, Pattern)
      VALUES (?, ?, ?, 1, ?, 1, 'travel')`).run(mobile, hash, mobile, stamp()).lastInsertRowid);
    q(ctx.db, 'INSERT INTO account (Member) VALUES (?)').run(id);
    q(ctx.db, 'INSERT OR IGNORE INTO verified_mobile (member, mobile) VALUES (?, ?)').run(id, mobile);
    return id;
  });
  return tx();
}

/** the last verification mail written, kept only for the test switches */
export const lastMails = new WeakMap<Ctx, Map<string, { link: string; file: string }>>();

const SAVE_TEXT = ['Photo', 'Picture', 'MembHobbies', 'Nickname', 'Sex', 'Birth', 'Occupation', 'University', 'Introduction',
  'HobbiesAnnex', 'Name', 'IDCard', 'Coordinate', 'MembLongitude', 'MembLatitude', 'Address'];
/** every column a member save looks at: the texts plus those with rules of their own */
const SAVE_KNOWN = new Set([...SAVE_TEXT, 'IdentityV', 'Pattern', 'Mobile', 'MobileV', 'Email', 'EmailV']);

/** Applies the member save rules and answers the columns to write. */
function memberSave(ctx: Ctx, me: number, model: Row): [string, unknown][] {
  const current = memberRow(ctx, me);
  if (!current) return refuse('会员不存在');
  const out = new Map<string, unknown>(modelValues(T.member, model, SAVE_TEXT));
  if (out.has('MembHobbies') && idList(out.get('MembHobbies')).length > HOBBY_LIMIT) refuse(`最多只能选择${HOBBY_LIMIT}个标签`);
  // a picture field holds only pictures this member uploaded (or already had)
  for (const k of ['Photo', 'Picture', 'IDCard']) {
    if (out.has(k)) out.set(k, checkPictureField(ctx, me, out.get(k), current[k]));
  }
  if ('IdentityV' in model) {
    const v = intOf(model.IdentityV);
    if (v !== 0 && v !== 1) refuse('认证状态无效');
    out.set('IdentityV', v);
  }
  if ('Pattern' in model) {
    if (model.Pattern !== 'travel' && model.Pattern !== 'zelmar') refuse('模式无效');
    out.set('Pattern', model.Pattern);
  }
  const verifiedMobile = (m: string) =>
    Boolean(q(ctx.db, 'SELECT 1 FROM verified_mobile WHERE member = ? AND mobile = ?').get(me, m));
  if ('Mobile' in model || 'MobileV' in model) {
    const mobile = String(model.Mobile ?? current.Mobile ?? '').trim();
    if (!verifiedMobile(mobile)) refuse('手机号码未验证');
    // a number stays with one member, so a password reset by number finds one account
    const holder = memberByAccount(ctx, mobile);
    if (holder && holder.ID !== me) refuse('该手机号已被使用');
    out.set('Mobile', mobile);
    out.set('MobileV', 1);
  }
  if ('Email' in model || 'EmailV' in model) {
    const email = String(model.Email ?? current.Email ?? '').trim();
    if (email !== current.Email || !current.EmailV) refuse('邮箱未验证');
  }
  if (out.has('IDCard') && out.get('IDCard') && out.get('IDCard') !== current.IDCard) out.set('IdentityV', 1);
  if (out.has('Name') && (out.get('Name') ?? '') !== (current.Name ?? '')) out.set('IdentityV', 0);
  return [...out.entries()];
}

/** more wrong passwords than this from one client address in 15 minutes stop its logins and code requests for 15 minutes */
export const ADDRESS_FAILURES = 20;
/** codes sent an hour for one client address */
export const ADDRESS_SENDS_PER_HOUR = 20;

export function registerMember(app: FastifyInstance, ctx: Ctx): void {
  // per client address; a peek counts as blocked from `max` on, so `max` is the first failure too many
  const failures = app.createRateLimit({ max: ADDRESS_FAILURES + 1, timeWindow: LOCK_WINDOW_MS });
  const sends = app.createRateLimit({ max: ADDRESS_SENDS_PER_HOUR, timeWindow: 3600 * 1000 });
  const addressBlocked = async (req: FastifyRequest) => {
    const r = await failures(req, { increment: false });
    return !r.isAllowed && r.isExceeded;
  };
  const countFailure = async (req: FastifyRequest) => {
    const r = await failures(req);
    // the failure that crosses the limit starts the 15 minutes afresh
    if (!r.isAllowed && r.remaining === 0) await failures(req);
  };
  /** sends a code unless the client address had its codes for the hour; a refused send is not counted */
  const sendFor = async (req: FastifyRequest, mobile: string, use: number) => {
    const r = await sends(req);
    if (!r.isAllowed && r.isExceeded) refuse(TOO_OFTEN);
    try {
      sendCode(ctx, mobile, use);
    } catch (e) {
      await sends(req, { refund: true });
      throw e;
    }
  };

  defineOp(app, ctx, 'GetCodeSendSMS', async ({ f, req }) => {
    if (await addressBlocked(req)) refuse(TOO_OFTEN);
    const mobile = f('txtMobile').trim();
    const use = f('txtUse').trim();
    if (!mobile) return { Result: -100, Message: '手机号码为空' };
    if (!use) return { Result: -101, Message: '发送用途为空' };
    if (!MOBILE.test(mobile)) refuse('手机号码格式不正确');
    const known = memberByAccount(ctx, mobile);
    if (use === String(CODE_USE.register)) {
      if (known) return { Result: -2, Message: '该手机号已注册' };
    } else if (use === String(CODE_USE.reset)) {
      if (!known) return { Result: -2, Message: '该手机号未注册' };
    } else refuse('发送用途无效');
    await sendFor(req, mobile, Number(use));
    return { Result: 1, Message: '验证码已发送' };
  });

  defineOp(app, ctx, 'regurl', async ({ f, req, reply }) => {
    const mobile = f('txtMobile').trim();
    const password = f('txtPassword');
    const code = f('txtCode').trim();
    if (!mobile || !password || !code) refuse('请填写完整信息');
    if (!MOBILE.test(mobile)) refuse('手机号码格式不正确');
    checkPasswordRule(password);
    if (memberByAccount(ctx, mobile)) refuse('该手机号已注册');
    // the code is spent before the hash is awaited, so a second try with it fails at once
    consumeCode(ctx, mobile, CODE_USE.register, code);
    const hash = await hashPassword(password);
    if (memberByAccount(ctx, mobile)) refuse('该手机号已注册');
    const id = createMember(ctx, mobile, hash);
    const answer = { Result: 1, ...ownMember(ctx, memberRow(ctx, id)!) };
    startSession(ctx, reply, id, req);
    return answer;
  });

  defineOp(app, ctx, 'loginurl', async ({ f, req, reply }) => {
    const account = f('txtCode').trim();
    const password = f('txtPassword');
    if (!account || !password) refuse('请输入账号和密码');
    if (await addressBlocked(req)) refuse(TOO_OFTEN);
    const addr = req.ip;
    if (isLocked(ctx, account, addr)) refuse('登录失败过多，请15分钟后再试');
    const found = q(ctx.db, 'SELECT ID, Password FROM member WHERE Code = ?').get(account) as Row | undefined;
    const ok = await checkPassword(password, found?.Password);
    // read again after the hash: the row may have changed meanwhile
    const row = ok && found ? memberRow(ctx, found.ID) : undefined;
    if (!row || row.Password !== found!.Password) {
      recordFailure(ctx, account, addr);
      await countFailure(req);
      refuse('账号或密码错误');
    }
    if (Number(row!.Status) !== 1) refuse('账号已停用');
    clearFailures(ctx, account, addr);
    // the answer is made first: a login that cannot answer sets no session
    const answer = { Result: 1, ...ownMember(ctx, row!) };
    startSession(ctx, reply, row!.ID, req);
    return answer;
  });

  // always answers success: the session this client held is over either way
  defineOp(app, ctx, 'logouturl', ({ req, reply }) => {
    endSession(ctx, req, reply);
    return { Result: 1, Message: '已退出' };
  });

  defineOp(app, ctx, 'UpdateMember', async ({ f, model }) => {
    const conds = parseConditions(f('lisWhere'));
    const changes = model('modMember');
    const code = f('txtCode').trim();
    if (!conds.length || !changes || !code) return { Result: -100, Message: '参数为空' };
    const only = conds.length === 1 && conds[0].Key === 'Mobile' && conds[0].Flag === '=';
    const keys = Object.keys(changes);
    if (!only || keys.length !== 1 || keys[0] !== 'Password') refuse('不支持的修改');
    const mobile = String(conds[0].Value ?? '').trim();
    const password = String(changes.Password ?? '');
    if (!mobile || !password) return { Result: -100, Message: '参数为空' };
    checkPasswordRule(password);
    // the same account the reset code was sent for
    const row = memberByAccount(ctx, mobile);
    if (!row) refuse('该手机号未注册');
    consumeCode(ctx, mobile, CODE_USE.reset, code);
    const hash = await hashPassword(password);
    q(ctx.db, 'UPDATE member SET Password = ? WHERE ID = ?').run(hash, row!.ID);
    // whoever knew the old password is signed out everywhere
    endMemberSessions(ctx, row!.ID);
    return { Result: 1, Message: '修改成功' };
  });

  defineOp(app, ctx, 'getsms', async ({ f, req, me }) => {
    const caller = me();
    if (await addressBlocked(req)) refuse(TOO_OFTEN);
    const mobile = f('txtMobile').trim();
    if (!mobile) return { Result: -100, Message: '手机号码为空' };
    if (!MOBILE.test(mobile)) refuse('手机号码格式不正确');
    const other = memberByAccount(ctx, mobile);
    if (other && other.ID !== caller) return { Result: -2, Message: '该手机号已被使用' };
    await sendFor(req, mobile, CODE_USE.verify);
    return { Result: 1, Message: '验证码已发送' };
  });

  defineOp(app, ctx, 'checkSMSCode', ({ f, me }) => {
    const caller = callerOnly(f, me);
    const mobile = f('txtMobile').trim();
    const code = f('txtCode').trim();
    if (!mobile || !code) return { Result: -100, Message: '参数为空' };
    consumeCode(ctx, mobile, CODE_USE.verify, code);
    q(ctx.db, 'INSERT OR IGNORE INTO verified_mobile (member, mobile) VALUES (?, ?)').run(caller, mobile);
    return { Result: 1, Message: '验证成功' };
  });

  defineOp(app, ctx, 'checkEmail', ({ f, me }) => {
    const caller = callerOnly(f, me);
    const email = f('txtEmail').trim();
    if (!EMAIL.test(email)) refuse('邮箱格式不正确');
    const token = newToken();
    q(ctx.db, 'INSERT INTO emailtoken (token, member, email, expires) VALUES (?, ?, ?, ?)')
      .run(digest(token), caller, email, Date.now() + 10 * 60 * 1000);
    const link = `${ctx.urls.main}/Member/ConfirmEmail.html?token=${token}`;
    const name = f('txtMemberName') || memberRow(ctx, caller)?.Nickname || '';
    const dir = join(ctx.opts.dataDir, 'outbox');
    mkdirSync(dir, { recursive: true });
    const file = join(dir, `${Date.now()}-${caller}.html`);
    writeFileSync(file, `<!DOCTYPE html><meta charset="utf-8"><title>HV 邮箱验证</title>
<p>To: ${escapeHtml(email)}</p>
<p>${escapeHtml(name)}，您好！</p>
<p>请在10分钟内点击下面的链接完成邮箱验证：</p>
<p><a href="${escapeHtml(link)}">${escapeHtml(link)}</a></p>
`);
    if (!lastMails.has(ctx)) lastMails.set(ctx, new Map());
    lastMails.get(ctx)!.set(email, { link, file });
    ctx.say(`[MAIL] ${email}: 验证链接 ${link} （已写入 ${file}）`);
    return { Result: 1, Message: '验证邮件已发送' };
  });

  app.get('/Member/ConfirmEmail.html', async (req, reply) => {
    const token = String((req.query as Row)?.token ?? '');
    const row = token ? q(ctx.db, 'SELECT * FROM emailtoken WHERE token = ?').get(digest(token)) as Row | undefined : undefined;
    let text = '链接无效或已过期，请重新验证。';
    if (row && !row.used && row.expires >= Date.now()) {
      ctx.db.transaction(() => {
        q(ctx.db, 'UPDATE emailtoken SET used = 1 WHERE token = ?').run(row.token);
        q(ctx.db, 'UPDATE member SET Email = ?, EmailV = 1 WHERE ID = ?').run(row.email, row.member);
      })();
      text = `邮箱 ${row.email} 验证成功，请回到 HV 继续。`;
    }
    reply.header('Cache-Control', 'no-store').type('text/html; charset=utf-8');
    return `<!DOCTYPE html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>HV 邮箱验证</title><body style="font-family:sans-serif;padding:2em;text-align:center"><p id="result">${escapeHtml(text)}</p></body></html>`;
  });

  defineOp(app, ctx, 'getMemberInfo', ({ f, me }) => {
    const caller = me();
    const id = intOf(f('txtMemberID'));
    if (id !== caller) refuse('无权查看');
    const row = memberRow(ctx, caller);
    if (!row) refuse('会员不存在');
    const own = ownMember(ctx, row!);
    const fields = f('txtFields').split(',').map((s) => s.trim()).filter(Boolean);
    if (!fields.length) return { Result: 1, ...own };
    const out: Answer = { Result: 1 };
    for (const k of fields) if (k in own) out[k] = own[k];
    return out;
  });

  defineOp(app, ctx, 'saveMemberInfo', ({ f, model, me }) => {
    const caller = me();
    if (f('txtType').trim() !== '2') refuse('不支持的操作');
    const m = model('txtMemberModel');
    if (!m) return { Result: -100, Message: '参数为空' };
    if (intOf(m.ID) !== caller) refuse('无权修改');
    // a model of nothing this save takes changes nothing, and says so
    if (!Object.keys(m).some((k) => SAVE_KNOWN.has(k))) refuse('没有可保存的字段');
    const values = memberSave(ctx, caller, m);
    // accepted, and all of it already stored (a verified address with its flag): a save of no change
    if (!values.length) return { Result: 1, Message: '保存成功' };
    q(ctx.db, `UPDATE member SET ${values.map(([k]) => `"${k}" = ?`).join(', ')} WHERE ID = ?`)
      .run(...values.map(([, v]) => v), caller);
    return { Result: 1, Message: '保存成功' };
  });

  defineOp(app, ctx, 'getHobbiesList', ({ f }) => {
    const { rows } = select(ctx.db, T.hobby, { where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount'), { begin: 0, count: -1 }) });
    return { Result: 1, List: rows };
  });

  // in the endpoint table, but no screen reads it
  defineOp(app, ctx, 'getApplyStateApp', () => ({ Result: -1, Message: '暂不支持' }));

  defineOp(app, ctx, 'getzelmarInfo', ({ f, caller }) => {
    const id = intOf(f('txtMemberID'));
    const row = id === null ? undefined : memberRow(ctx, id);
    if (!row) return { Result: -1, Message: '会员不存在' };
    const p = publishRows(ctx, row.ID);
    const services = serviceAnswer(ctx, p);
    // the plate number is the guide's own
    if (caller !== row.ID && services.Vehicle) services.Vehicle.VehiCode = null;
    return { Result: 1, Member: publicMember(ctx, row, caller), ...services };
  });
}

