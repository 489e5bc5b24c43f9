/**
 * How an operation is mounted: its path, its form fields, the answer envelope,
 * the caller check, and the failures tests can ask for.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Ctx } from './context';
import { ProtocolError } from './engine';
import { callerId } from './session';

/** the paths the app's endpoint table gives each operation key */
export const PATHS = {
  maxBookingSequence: '/Home/GetMaxSequenceApp.html',
  getsms: '/Member/GetRegisterCode.html',
  GetCodeSendSMS: '/Home/SendSMS.html',
  checkEmail: '/Member/SendVerifyEmail.html',
  checkSMSCode: '/Member/CheckSMSCode.html',
  creatPayCharge: '/pay',
  regurl: '/Member/RegisterMobile.html',
  loginurl: '/Member/CheckLogin.html',
  getMemberInfo: '/Member/GetMemberInfo.html',
  saveMemberInfo: '/Member/SaveMember.html',
  UpdateMember: '/Member/SaveMemberNew.html',
  getHobbiesList: '/Member/GetHobbies.html',
  getzelmarInfo: '/Products/Guide/GetGuideDetailsApp.html',
  serviceList: '/Basic/GetService.html',
  getpublish: '/Products/Guide/GetGuideEntity.html',
  savepublish: '/Products/Guide/SaveGuide.html',
  getvehicleBrandList: '/Basic/GetBrand.html',
  getvehicleMoldList: '/Basic/GetMold.html',
  getHouseTypeList: '/Basic/GetHouseType.html',
  getHouseFacilities: '/Basic/GetFacilities.html',
  getevaluationTotal: '/Member/GetEvaluationTotalApp.html',
  getevaluationList: '/Member/GetEvaluationApp.html',
  saveEvaluationApp: '/Member/SaveEvaluationApp.html',
  saveMessage: '/Market/Message/SaveMessage.html',
  deleteMessage: '/Market/Message/DeleteMessage.html',
  getMessageApp: '/Market/Message/GetMessage.html',
  getComplaintApp: '/Market/Complaint/GetComplaint.html',
  saveComplaintApp: '/Market/Complaint/SaveComplaint.html',
  getBookingDate: '/Booking/GetBookingDateApp.html',
  getBookingList: '/Booking/GetBookingListApp.html',
  getBookingInfo: '/Booking/GetBookingApp.html',
  getBookingTotalApp: '/Booking/GetBookingTotalApp.html',
  saveBookingInfo: '/Booking/SaveBookingNew.html',
  saveApplyStateApp: '/Home/SaveApplyStateApp.html',
  getApplyStateApp: '/Home/GetApplyStateApp.html',
  getSysConfig: '/Home/GetParameterApp.html',
  getAccountInfo: '/Finance/Account/GetAccountApp.html',
  saveAccountInfo: '/Finance/Account/SaveAccount.html',
  checkPayPassword: '/Finance/Account/VerifyPasswordApp.html',
  getChannelList: '/Finance/Channel/GetChannelApp.html',
  SaveTrade: '/Finance/Trade/SaveTrade.html',
  saveJournalApp: '/Finance/Journal/SaveJournalApp.html',
  getJournalApp: '/Finance/Journal/GetJournalApp.html',
  getBankApp: '/Finance/Bank/GetBank.html',
  saveBankApp: '/Finance/Bank/SaveBank.html',
  saveCashApp: '/Finance/Cash/SaveCashApp.html',
  checkIDNumber: '/Account/CheckIDNumber.html',
  getDocument: '/Basic/GetDocument.html',
  getTheme: '/Market/Theme/GetTheme.html',
  getScenic: '/Market/Scenic/GetScenic.html',
  getTourGuide: '/Member/GetTourGuide.html',
} as const;

export type OpKey = keyof typeof PATHS;

export type Answer = Record<string, unknown> & { Result: number };

/** A refusal the caller sees as { Result: code, Message }. */
export class Refusal extends Error {
  constructor(message: string, public code = -1) { super(message); }
}

export const refuse = (message: string, code = -1): never => { throw new Refusal(message, code); };

export interface OpCall {
  req: FastifyRequest;
  reply: FastifyReply;
  /** a form field as text ("" when absent) */
  f(name: string): string;
  /** a JSON model field; null when empty; refused when not an object */
  model(name: string): Record<string, unknown> | null;
  /** the signed-in member, or null */
  caller: number | null;
  /** the signed-in member; refuses a visitor */
  me(): number;
}

type Handler = (c: OpCall) => Answer;

/** failures asked for by the test switches: one per operation key, used once */
export const injectedFailures = new WeakMap<Ctx, Map<string, 'transport' | 'result'>>();

export function fieldText(body: unknown, name: string): string {
  if (!body || typeof body !== 'object') return '';
  const v = (body as Record<string, unknown>)[name];
  if (Array.isArray(v)) return v.length ? String(v[0]) : '';
  return v == null ? '' : String(v);
}

export function parseModel(text: string): Record<string, unknown> | null {
  const t = text.trim();
  if (t === '' || t === '""' || t === 'null') return null;
  let v: unknown;
  try { v = JSON.parse(t); } catch { throw new Refusal('数据格式错误'); }
  if (v === null || v === '') return null;
  if (typeof v !== 'object' || Array.isArray(v)) throw new Refusal('数据格式错误');
  return v as Record<string, unknown>;
}

export function defineOp(app: FastifyInstance, ctx: Ctx, key: OpKey, handler: Handler): void {
  app.post(PATHS[key], async (req, reply) => {
    const inject = injectedFailures.get(ctx);
    const planned = inject?.get(key);
    if (planned) {
      inject!.delete(key);
      if (planned === 'transport') {
        reply.hijack();
        req.raw.socket.destroy();
        return;
      }
      return { Result: -99, Message: '系统繁忙，请稍后再试' };
    }
    const caller = callerId(ctx, req);
    const call: OpCall = {
      req, reply, caller,
      f: (name) => fieldText(req.body, name),
      model: (name) => parseModel(fieldText(req.body, name)),
      me: () => caller ?? refuse('请先登录'),
    };
    try {
      const answer = handler(call);
      reply.header('Cache-Control', 'no-store');
      return answer;
    } catch (e) {
      if (e instanceof Refusal) return { Result: e.code, Message: e.message };
      if (e instanceof ProtocolError) return { Result: -1, Message: e.message };
      ctx.say(`[${key}] ${(e as Error).stack ?? e}`);
      return { Result: -99, Message: '系统异常，请稍后再试' };
    }
  });
}

/** a whole number from a form field, or null */
export function intOf(text: unknown): number | null {
  const t = String(text ?? '').trim();
  return /^-?\d+$/.test(t) ? Number(t) : null;
}
