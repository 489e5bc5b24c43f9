/**
 * Money: the account (read, and writes of absolute values), the payment
 * password, the payment channels, trade records, the journal, bank cards and
 * withdrawal applications.
 *
 * A member reads and writes his own account. A party of a booking may also
 * read the other party's account and write its balance and frozen amount (the
 * refunds and the settlement run on one phone); the password stays the
 * owner's. An account write is an update on conditions: a caller who names the
 * values he just read (`Balance`, `Frozen`) gets a failure when they changed.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { defineOp, intOf, refuse, parseModel } from '../ops';
import { T } from '../schema';
import { select, paging, modelValues, insert, update, parseConditions, q, type Clause } from '../engine';
import { hashSecret, verifySecret } from '../secrets';
import { isLocked, recordFailure, clearFailures } from '../codes';
import { isCounterpart, monthSpan, partyBooking } from './booking';
import { stamp } from '../util';

type Row = Record<string, any>;

const AMOUNTS = ['Balance', 'InCash', 'Income', 'Payment', 'OutCash', 'Reward', 'Frozen'];

/** an account as answers give it: the password only as a flag */
export function accountOut(row: Row): Row {
  const out: Row = { ID: row.ID, Member: row.Member };
  for (const k of AMOUNTS) out[k] = row[k] ?? 0;
  out.Password = row.Password ? '1' : '';
  return out;
}

function accountOf(ctx: Ctx, member: number): Row | undefined {
  let row = q(ctx.db, 'SELECT * FROM account WHERE Member = ?').get(member) as Row | undefined;
  if (!row && q(ctx.db, 'SELECT 1 FROM member WHERE ID = ?').get(member)) {
    // every member has an account; one made before accounts existed gets it on first read
    q(ctx.db, 'INSERT OR IGNORE INTO account (Member) VALUES (?)').run(member);
    row = q(ctx.db, 'SELECT * FROM account WHERE Member = ?').get(member) as Row | undefined;
  }
  return row;
}

/** the caller's own account rows, or those of the members he shares a booking with */
function reachableAccounts(caller: number, ownOnly: boolean): Clause {
  if (ownOnly) return { sql: '"Member" = ?', params: [caller] };
  return {
    sql: `"Member" = ? OR "Member" IN (SELECT GuideID FROM booking WHERE MemberID = ? UNION SELECT MemberID FROM booking WHERE GuideID = ?)`,
    params: [caller, caller, caller],
  };
}

const PAY_LOCK = (member: number) => `pay:${member}`;

export function registerFinance(app: FastifyInstance, ctx: Ctx): void {
  defineOp(app, ctx, 'getAccountInfo', ({ f, me }) => {
    const caller = me();
    const member = intOf(f('txtMemberID'));
    if (!member) refuse('参数为空');
    if (member !== caller && !isCounterpart(ctx, caller, member!)) refuse('无权查看该账户');
    const row = accountOf(ctx, member!);
    if (!row) refuse('账户不存在');
    return { Result: 1, Message: accountOut(row!) };
  });

  defineOp(app, ctx, 'saveAccountInfo', ({ f, model, me }) => {
    const caller = me();
    const m = model('modAccount');
    if (!m) refuse('参数为空');
    const where = f('lisWhere');
    // accounts are made with their members, never through this operation
    if (parseConditions(where).length === 0) refuse('缺少更新条件');
    const values = new Map<string, unknown>(modelValues(T.account, m!, ['Balance', 'Frozen']));
    const setsPassword = 'Password' in m!;
    if (setsPassword) {
      const plain = typeof m!.Password === 'string' || typeof m!.Password === 'number' ? String(m!.Password) : '';
      if (!plain) refuse('支付密码不能为空');
      values.set('Password', hashSecret(plain));
    }
    const scope = reachableAccounts(caller, setsPassword);
    const tx = ctx.db.transaction(() => {
      // the rows the conditions name before the write, since a write of Balance may unmatch them
      const hit = select(ctx.db, T.account, { where, scope, columns: ['ID'] }).rows.map((r) => r.ID as number);
      if (hit.length > 1) refuse('一次只能修改一个账户');
      update(ctx.db, T.account, [...values.entries()], where, scope);
      return q(ctx.db, 'SELECT * FROM account WHERE ID = ?').get(hit[0]) as Row;
    });
    const row = tx();
    if (setsPassword) clearFailures(ctx, PAY_LOCK(caller));
    return { Result: 1, Message: accountOut(row) };
  });

  defineOp(app, ctx, 'checkPayPassword', ({ f, me }) => {
    const caller = me();
    if (intOf(f('txtMemberID')) !== caller) refuse('无权操作');
    if (isLocked(ctx, PAY_LOCK(caller))) refuse('支付密码错误次数过多，请稍后再试');
    const row = accountOf(ctx, caller);
    if (!verifySecret(f('txtPassword'), row?.Password)) {
      recordFailure(ctx, PAY_LOCK(caller));
      return { Result: -2, Message: '支付密码错误' };
    }
    clearFailures(ctx, PAY_LOCK(caller));
    return { Result: 1, Message: '密码正确' };
  });

  defineOp(app, ctx, 'getChannelList', ({ f }) => {
    const id = intOf(f('txtChannelID'));
    const rows = id
      ? q(ctx.db, 'SELECT ID, Name, Code, Icon FROM channel WHERE ID = ?').all(id)
      : q(ctx.db, 'SELECT ID, Name, Code, Icon FROM channel ORDER BY ID').all();
    return { Result: 1, Message: rows };
  });

  defineOp(app, ctx, 'SaveTrade', ({ f, me }) => {
    const caller = me();
    let list: unknown;
    try { list = JSON.parse(f('modUpdate')); } catch { refuse('数据格式错误'); }
    if (!Array.isArray(list) || list.length === 0) refuse('参数为空');
    const own = accountOf(ctx, caller);
    const tx = ctx.db.transaction(() => {
      for (const t of list as unknown[]) {
        if (!t || typeof t !== 'object' || Array.isArray(t)) refuse('数据格式错误');
        const r = t as Row;
        const code = String(r.TradBooking ?? '').trim();
        if (!code) refuse('订单编号为空');
        partyBooking(ctx, caller, { code });
        if (intOf(r.TradAccount) !== own?.ID) refuse('只能记录自己账户的交易');
        const money = intOf(r.TradMoney);
        if (money === null || money < 0) refuse('金额无效');
        insert(ctx.db, T.trade, [...modelValues(T.trade, r, ['TradBooking', 'TradAccount', 'TradChannel', 'TradType', 'TradMoney']),
          ['TradTime', stamp()]]);
      }
    });
    tx();
    return { Result: 1, Message: '保存成功' };
  });

  defineOp(app, ctx, 'saveJournalApp', ({ f, me }) => {
    const caller = me();
    const m = parseModel(f('txtJournalModel'));
    if (!m) refuse('参数为空');
    const member = intOf(m!.JourMember), direction = intOf(m!.JourDirection), item = intOf(m!.JourItem), amount = intOf(m!.JourAmount);
    if (!member || direction === null || item === null || amount === null) refuse('流水信息不完整');
    if (direction !== 1 && direction !== -1) refuse('收支方向无效');
    if (![1, 2, -1, -2].includes(item!)) refuse('流水项目无效');
    if (amount! < 0) refuse('金额无效');
    // the other party of a booking is written only what he receives: refunds and the settlement
    if (member !== caller && !(direction === 1 && item === 1 && isCounterpart(ctx, caller, member!))) refuse('无权记录该流水');
    insert(ctx.db, T.journal, [['JourMember', member], ['JourDirection', direction], ['JourItem', item], ['JourAmount', amount],
      ['JourAbstract', String(m!.JourAbstract ?? '')], ['JourHappen', stamp()]]);
    return { Result: 1, Message: '保存成功' };
  });

  defineOp(app, ctx, 'getJournalApp', ({ f, me }) => {
    const caller = me();
    const cols = 'JourID, JourMember, JourDirection, JourItem, JourAmount, JourAbstract, JourHappen';
    const id = intOf(f('txtJournalID'));
    if (id) {
      // an entry read by its id is found whatever month it belongs to
      return { Result: 1, Message: q(ctx.db, `SELECT ${cols} FROM journal WHERE JourID = ? AND JourMember = ?`).all(id, caller) };
    }
    if (intOf(f('txtMemberID')) !== caller) refuse('无权查看该流水');
    const { start, end } = monthSpan(f('txtStartDate'), f('txtEndDate'));
    const page = paging(f('txtBegin'), f('txtCount'));
    const limit = page.count < 0 ? '' : ' LIMIT ? OFFSET ?';
    // JourHappen is written as zero-padded "yyyy-MM-dd HH:mm:ss", so its order is the order of the times
    const rows = q(ctx.db, `SELECT ${cols} FROM journal WHERE JourMember = ? AND JourHappen >= ? AND JourHappen <= ?
      ORDER BY JourHappen DESC, JourID DESC${limit}`).all(caller, stamp(start), stamp(end), ...(page.count < 0 ? [] : [page.count, page.begin]));
    return { Result: 1, Message: rows };
  });

  defineOp(app, ctx, 'getBankApp', ({ f, me }) => {
    const caller = me();
    const { rows } = select(ctx.db, T.bank, {
      where: f('lisWhere'), orderBy: f('lisOrderBy'), page: paging(f('txtBegin'), f('txtCount')),
      scope: { sql: '"Member" = ?', params: [caller] },
    });
    return { Result: 1, List: rows.map((r) => ({ ...r, IsDefault: Boolean(r.IsDefault) })) };
  });

  defineOp(app, ctx, 'saveBankApp', ({ f, model, me }) => {
    const caller = me();
    if (parseConditions(f('lisWhere')).length) refuse('银行卡不能修改');
    const m = model('modBank');
    if (!m) refuse('参数为空');
    if (m!.Member != null && m!.Member !== '' && intOf(m!.Member) !== caller) refuse('只能添加自己的银行卡');
    const name = String(m!.Name ?? ''), holder = String(m!.CodeName ?? ''), code = String(m!.Code ?? '').trim();
    if (!name.trim() || !holder.trim() || !code) refuse('银行卡信息不完整');
    if (!/^[\d ]{1,40}$/.test(code)) refuse('银行卡号无效');
    const first = !q(ctx.db, 'SELECT 1 FROM bank WHERE Member = ?').get(caller);
    insert(ctx.db, T.bank, [['Member', caller], ['Name', name], ['CodeName', holder], ['Code', code], ['IsDefault', first ? 1 : 0]]);
    return { Result: 1, Message: '保存成功' };
  });

  defineOp(app, ctx, 'saveCashApp', ({ f, me }) => {
    const caller = me();
    const m = parseModel(f('txtCashModel'));
    if (!m) refuse('参数为空');
    if (intOf(m!.CashMember) !== caller) refuse('只能为自己申请提现');
    const amount = intOf(m!.CashAmount);
    if (amount === null || amount <= 0) refuse('提现金额无效');
    const card = q(ctx.db, 'SELECT * FROM bank WHERE Member = ? AND Code = ? AND Name = ? AND CodeName = ?')
      .get(caller, String(m!.CashToCode ?? ''), String(m!.CashToBank ?? ''), String(m!.CashBranch ?? '')) as Row | undefined;
    if (!card) refuse('请选择自己的银行卡');
    insert(ctx.db, T.cash, [['CashMember', caller], ['CashAmount', amount], ['CashToBank', card!.Name], ['CashBranch', card!.CodeName],
      ['CashToCode', card!.Code], ['CashTime', stamp()], ['CashStatus', 0]]);
    return { Result: 1, Message: '申请成功' };
  });
}
