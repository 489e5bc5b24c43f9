/**
 * Money: the account (read, and writes of absolute values), the payment
 * password, the payment channels, trade records, the journal, bank cards and
 * withdrawal applications.
 *
 * A member reads and writes his own account; another member's account only
 * while he has a refund or settlement open on it. Every write of `Balance` or
 * `Frozen`, every journal line, every trade record and every withdrawal
 * application passes the money guard (../money.ts), which accepts only the
 * movements it can justify. An account write is an update on conditions: a
 * caller who names the values he just read (`Balance`, `Frozen`) gets a
 * failure when they changed.
 */
import type { FastifyInstance } from 'fastify';
import type { Ctx } from '../context';
import { defineOp, intOf, refuse, parseModel } from '../ops';
import { T } from '../schema';
import { select, paging, modelValues, insert, parseConditions, q } from '../engine';
import { hashPassword, checkPassword } from '../secrets';
import { monthSpan, partyBooking } from './booking';
import { stamp } from '../util';
import { testSwitchesOn } from '../context';
import {
  accountOf, advanceClock, guardAccountWrite, guardCashApp, fileCash, guardJournal, mayReadAccount, moneyNow, payLock, payProof,
  settleCash, sweep, sweepRunning, sweepSettled, SWEEP_EVERY_MS,
} from '../money';

type Row = Record<string, any>;

const AMOUNTS = ['Balance', 'InCash', 'Income', 'Payment', 'OutCash', 'Reward', 'Frozen'];

/** an account as answers give it: the password only as a flag */
export function accountOut(row: Row): Row {
  const out: Row = { ID: row.ID, Member: row.Member };
  for (const k of AMOUNTS) out[k] = row[k] ?? 0;
  out.Password = row.Password ? '1' : '';
  return out;
}

export function registerFinance(app: FastifyInstance, ctx: Ctx): void {
  defineOp(app, ctx, 'getAccountInfo', ({ f, me }) => {
    const caller = me();
    const member = intOf(f('txtMemberID'));
    if (!member) refuse('参数为空');
    if (!mayReadAccount(ctx, caller, member!)) refuse('无权查看该账户');
    const row = accountOf(ctx, member!);
    if (!row) refuse('账户不存在');
    return { Result: 1, Message: accountOut(row!) };
  });

  defineOp(app, ctx, 'saveAccountInfo', async ({ f, model, me }) => {
    const caller = me();
    const m = model('modAccount');
    if (!m) refuse('参数为空');
    const where = f('lisWhere');
    // accounts are made with their members, never through this operation
    if (!parseConditions(where).some((c) => c.Key === 'ID' && c.Flag === '=')) refuse('缺少更新条件');
    const values = new Map<string, unknown>(modelValues(T.account, m!, ['Balance', 'Frozen']));
    // the totals beside the balance follow the movements; no client writes them
    if (['InCash', 'Income', 'Payment', 'OutCash', 'Reward'].some((k) => k in m!)) refuse('参数错误');
    const setsPassword = 'Password' in m!;
    // a password change is never mixed with money
    if (setsPassword && values.size) refuse('参数错误');
    if (!setsPassword && !values.size) refuse('没有可保存的字段');
    const plain = setsPassword && (typeof m!.Password === 'string' || typeof m!.Password === 'number') ? String(m!.Password) : '';
    if (setsPassword && !plain) refuse('支付密码不能为空');
    // hashed on the thread pool, before the write that checks everything again
    const hash = setsPassword ? await hashPassword(plain) : '';
    const row = ctx.db.transaction(() => {
      // the conditions must still match the stored row: a stale read fails
      const hit = select(ctx.db, T.account, { where }).rows;
      if (hit.length !== 1) refuse('账户已变动，请重新读取');
      const acc = hit[0];
      if (setsPassword) {
        if (acc.Member !== caller) refuse('无权修改该账户');
        if (!payProof.maySavePassword(ctx, caller, Boolean(acc.Password))) refuse('请先验证支付密码');
        q(ctx.db, 'UPDATE account SET Password = ? WHERE ID = ?').run(hash, acc.ID);
        payProof.saved(ctx, caller);
        return q(ctx.db, 'SELECT * FROM account WHERE ID = ?').get(acc.ID) as Row;
      }
      const num = (k: string) => (values.has(k) && values.get(k) !== null ? Number(values.get(k)) : null);
      return guardAccountWrite(ctx, caller, acc, num('Balance'), num('Frozen'));
    })();
    return { Result: 1, Message: accountOut(row) };
  });

  defineOp(app, ctx, 'checkPayPassword', async ({ f, me }) => {
    const caller = me();
    if (intOf(f('txtMemberID')) !== caller) refuse('无权操作');
    // locked: not even checked
    const locked = () => payLock.locked(ctx, caller, 'password');
    if (locked()) refuse('支付密码错误次数5次以后，只能24小时后才能再试!', -3);
    const row = accountOf(ctx, caller);
    const right = await checkPassword(f('txtPassword'), row?.Password);
    // answers that were out together: the lock of the fifth wrong one holds for all
    if (locked()) refuse('支付密码错误次数5次以后，只能24小时后才能再试!', -3);
    if (!right) {
      payLock.fail(ctx, caller, 'password');
      return { Result: -2, Message: '支付密码错误' };
    }
    payLock.clear(ctx, caller, 'password');
    payProof.checked(ctx, caller);
    return { Result: 1, Message: '密码正确' };
  });

  defineOp(app, ctx, 'checkIDNumber', ({ f, me }) => {
    const caller = me();
    if (intOf(f('txtMemberID')) !== caller) refuse('无权操作');
    if (payLock.locked(ctx, caller, 'identity')) refuse('错误次数过多，请24小时后再试', -3);
    const row = q(ctx.db, 'SELECT Number FROM member WHERE ID = ?').get(caller) as { Number: string | null } | undefined;
    const norm = (v: unknown) => String(v ?? '').trim().toUpperCase();
    const stored = norm(row?.Number);
    if (!stored || norm(f('txtNumber')) !== stored) {
      payLock.fail(ctx, caller, 'identity');
      return { Result: -2, Message: '身份证号码错误' };
    }
    payLock.clear(ctx, caller, 'identity');
    payProof.identity(ctx, caller);
    return { Result: 1, Message: '验证成功' };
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
        const b = partyBooking(ctx, caller, { code });
        // the account read after the payment may have failed on the phone: the record is the payer's own
        if (r.TradAccount !== '' && r.TradAccount != null && intOf(r.TradAccount) !== own?.ID) refuse('只能记录自己账户的交易');
        const money = intOf(r.TradMoney);
        if (money === null || money <= 0) refuse('金额无效');
        // one record per charge the channel confirmed
        const charge = q(ctx.db, `SELECT id FROM charge WHERE booking = ? AND payer = ? AND amount = ? AND paid IS NOT NULL AND traded IS NULL
          ORDER BY paid LIMIT 1`).get(b.ID, caller, money) as { id: string } | undefined;
        if (!charge) refuse('没有对应的支付');
        q(ctx.db, 'UPDATE charge SET traded = ? WHERE id = ?').run(moneyNow(ctx), charge!.id);
        insert(ctx.db, T.trade, [...modelValues(T.trade, r, ['TradChannel', 'TradType']),
          ['TradBooking', code], ['TradAccount', own!.ID], ['TradMoney', money], ['TradTime', stamp()]]);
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
    // only the line of a movement the guard knows, once; a refusal that gave a freeze back keeps what it did
    const refused = ctx.db.transaction(() => guardJournal(ctx, caller, {
      JourMember: String(member), JourDirection: direction!, JourItem: item!, JourAmount: amount!, JourAbstract: String(m!.JourAbstract ?? ''),
    }))();
    if (refused) return { Result: -1, Message: refused };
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
    const refused = ctx.db.transaction(() => {
      // an application only for money the member has frozen for it
      const hold = guardCashApp(ctx, caller, amount!);
      if (typeof hold === 'string') return hold;
      const id = insert(ctx.db, T.cash, [['CashMember', caller], ['CashAmount', amount], ['CashToBank', card!.Name], ['CashBranch', card!.CodeName],
        ['CashToCode', card!.Code], ['CashTime', stamp()], ['CashStatus', 0]]);
      fileCash(ctx, hold, id);
      return null;
    })();
    if (refused) return { Result: -1, Message: refused };
    return { Result: 1, Message: '申请成功' };
  });

  // loose ends of the money guard are closed every minute
  const timer = setInterval(() => {
    // a sweep still running is not stacked on
    if (sweepRunning(ctx)) return;
    sweep(ctx).catch((e) => ctx.say(`[sweep] ${(e as Error).stack ?? e}`));
  }, SWEEP_EVERY_MS);
  timer.unref();
  app.addHook('onClose', async () => { clearInterval(timer); await sweepSettled(ctx); });

  if (testSwitchesOn(ctx)) {
    // moves the guard's clock forward by { ms } and runs the sweep
    app.post('/__test/clock', async (req) => {
      const ms = Number((req.body as Row | undefined)?.ms ?? 0);
      advanceClock(ctx, Number.isFinite(ms) ? ms : 0);
      return { Result: 1, closed: await sweep(ctx), now: moneyNow(ctx) };
    });
    // the back office decides a filed withdrawal: { cash: CashID, paid: true | false }
    app.post('/__test/cash', async (req) => {
      const b = (req.body ?? {}) as Row;
      const done = ctx.db.transaction(() => settleCash(ctx, Number(b.cash), b.paid === true || b.paid === 'true'))();
      return { Result: done ? 1 : -1 };
    });
  }

}
