/**
 * The request prompt: the other party of a booking asks to accept it (4), to
 * start the service (5) or to end it (6); the member answers by sliding a knob
 * out of its ring. The answer is written to the booking only while the booking
 * still stands where the request found it; an agreed end then settles both
 * accounts from this phone.
 */
import '../../styles/bookingmessage.css';
import { register } from '../platform/register';
import { drag } from '../platform/drag';
import { common } from '../public/common';
import type { Scope } from '../public/scope';
import { op_data } from '../system/op_data';
import { bookingmoney } from '../data/bookingmoney';
import type { BookingRecord } from '../data/records';
import {
  FAIL_TEXT, REQUEST_FROM, claim, guardedSave, moveAccount, myId, now, refund, release, statusOf,
} from '../booking/bookingstate';

const WIN = 'bookingMessage_windows';

export interface BookingRequest {
  memberID: unknown;
  tourID: unknown;
  bookingID: unknown;
  status: unknown;
}

const LOOK: Record<number, { pic: string; title: string; stat: string; right: string; line: boolean }> = {
  4: { pic: 'images/webchat/booking/accept.jpg', title: '预定请求', stat: '预定服务', right: '受理', line: true },
  5: { pic: 'images/webchat/booking/start.jpg', title: '开始请求', stat: '请求开始服务', right: '同意', line: false },
  6: { pic: 'images/webchat/booking/finish.jpg', title: '结束请求', stat: '请求结束服务', right: '同意', line: false },
};

function txt(v: unknown): string {
  const s = common.standardVale(v);
  return s === '' ? '' : String(s);
}

/**
 * Whether the request fits the booking as read: addressed to this member, between
 * its two parties, from the party who may ask it, at the status it asks from.
 */
export function requestFits(req: BookingRequest, b: BookingRecord, me: string): boolean {
  const from = txt(req.memberID);
  const to = txt(req.tourID);
  const tourist = txt(b.MemberID);
  const guide = txt(b.GuideID);
  const wanted = Number(req.status);
  if (me === '' || to !== me || from === '' || from === to) return false;
  if (!((from === tourist && to === guide) || (from === guide && to === tourist))) return false;
  if (REQUEST_FROM[wanted] === undefined || statusOf(b) !== REQUEST_FROM[wanted]) return false;
  if (wanted === 4) return from === tourist;
  if (wanted === 5) return from === guide && txt(b.RequestBeginMemberID) === from;
  return txt(b.RequestEndMemberID) === from;
}

/** The settlement of an agreed end: the guide's side, then the tourist's; `cb` hears whether both were written. */
export function settle(b: BookingRecord, cb: (ok: boolean) => void): void {
  const s = bookingmoney.settlement(b);
  moveAccount(b.GuideID, s.guide, bookingmoney.settleGuideLine(b.GuideID, b), (okGuide) => {
    if (!okGuide) { cb(false); return; }
    moveAccount(b.MemberID, s.tourist, bookingmoney.settleTouristLine(b.MemberID, b), cb);
  });
}

export const bookingMessage = register('bookingMessage', {
  screen: common.screen(),

  /** Opens the prompt for one request; nothing opens when a read fails or the request does not fit. */
  init(req: BookingRequest, callback?: (ok: boolean) => void): void {
    const report = (ok: boolean) => { if (typeof callback === 'function') { try { callback(ok); } catch { /* the caller's */ } } };
    op_data.getBookingInfo('', req?.bookingID, (b) => {
      if (b === -1) return;
      const requester = op_data.getzelmarLocal(req.memberID);
      if (requester === -1) return;
      if (!requestFits(req, b, myId())) return;
      const wanted = Number(req.status);
      const look = LOOK[wanted];
      common.loadpage('webchat/bookingmessage', (html) => {
        common.windowsdialog(WIN, common.getmaxZindex() + 10, null, null, (win, bg, scope) => {
          const sc = common.screen();
          Object.assign(win.style, {
            left: '0px', top: '0px', width: `${sc.width}px`, height: `${sc.height}px`,
            backgroundImage: `url("${look.pic}")`, backgroundSize: 'cover', backgroundPosition: 'center',
          });
          bg.style.background = 'rgba(0,0,0,0.5)';
          win.innerHTML = html;
          common.byId(win, 'booking_message_TopTitle').textContent = look.title;
          common.byId(win, 'booking_message_stat').textContent = look.stat;
          common.byId(win, 'right_booking_message_arrow_btn_in').textContent = look.right;
          common.byId(win, 'left_booking_message_arrow_btn_in').textContent = '拒绝';
          const face = common.byId<HTMLImageElement>(win, 'booking_message_photo_img');
          const url = common.pictureUrl(common.standardVale(requester.member?.Photo));
          if (!(url && common.setPicture(face, url))) face.setAttribute('src', 'images/publish/no_face.png');
          common.byId(win, 'booking_message_username').textContent = txt(requester.member?.Nickname);
          const info = common.byId(win, 'booking_message_info');
          info.style.display = look.line ? '' : 'none';
          if (look.line) {
            const side = txt(b.MemberID) === myId() ? 'tourist' : 'guide';
            common.byId(win, 'booking_message_info_begin').textContent = common.formatTime(b.BeginTime, 'yyyy-MM-dd');
            common.byId(win, 'booking_message_info_leave').textContent = common.formatTime(b.EndTime, 'yyyy-MM-dd');
            common.byId(win, 'booking_message_info_totalmoney').textContent = `￥${bookingmoney.totals(b, side).payment}`;
          }
          common.autoImg(WIN);
          const close = () => {
            if (scope.closed) return;
            win.style.transition = 'transform 300ms ease-in, opacity 300ms ease-in';
            win.style.transform = `translateY(${sc.height}px) scale(0.1)`;
            win.style.opacity = '0';
            scope.timeout(() => scope.close(), 300);
          };
          common.bindTap(common.byId(win, 'booking_message_Close'), close);
          const ctx = { req, b, wanted, close, report, scope };
          bookingMessage.animated_arrow(common.byId(win, 'booking_message_btn_left'), 'left', ctx);
          bookingMessage.animated_arrow(common.byId(win, 'booking_message_btn_right'), 'right', ctx);
        });
      });
    });
  },

  /** makes one knob draggable; its drop answers the request with the knob's text */
  animated_arrow(group: HTMLElement, side: 'left' | 'right', ctx: {
    req: BookingRequest; b: BookingRecord; wanted: number; close: () => void; report: (ok: boolean) => void;
    scope: Scope;
  }): void {
    const knob = group.querySelector<HTMLElement>('.booking_message_knob');
    const ring = group.querySelector<HTMLElement>('.booking_message_ring');
    const arrow = group.querySelector<HTMLElement>('.booking_message_arrow');
    if (!knob || !ring) return;
    const answerText = String(knob.textContent ?? '').trim();
    const sc = bookingMessage.screen;
    const d = 30 * sc.scalableW;
    const rr = ring.getBoundingClientRect();
    const kr = knob.getBoundingClientRect();
    const dir = side === 'left' ? -1 : 1;
    let returning = false;
    ctx.scope.add(drag.create(knob, {
      min: side === 'left' ? -(kr.left + kr.width + d) : 0,
      max: side === 'left' ? 0 : sc.width + d - kr.left,
      throwFactor: 3,
      onDown: () => {
        if (!arrow) return;
        arrow.style.transition = 'transform 200ms, opacity 200ms';
        arrow.style.transform = `translateX(${dir * 5 * sc.scalableW}px) scale(1.8)`;
        arrow.style.opacity = '0';
      },
      onRest: (dd) => {
        if (returning) { returning = false; return; }
        const at = kr.left + dd.x();
        returning = true;
        dd.moveTo(0, 0);
        if (arrow) { arrow.style.transform = ''; arrow.style.opacity = ''; }
        ctx.scope.timeout(() => {
          const counts = side === 'left' ? at < rr.left - d - kr.width : at > rr.left + rr.width - d;
          if (counts) bookingMessage._answer(answerText, ctx);
        }, 200);
      },
    }));
  },

  /** writes the answer, deletes the pending request, closes; an agreed end then settles */
  _answer(answerText: string, ctx: {
    req: BookingRequest; b: BookingRecord; wanted: number; close: () => void; report: (ok: boolean) => void;
  }): void {
    const { req, b, wanted, close, report } = ctx;
    const me = myId();
    const agree = answerText === '受理' || answerText === '同意';
    if (answerText !== '拒绝' && !agree) return;
    if (!claim(b.ID)) return;
    const from = REQUEST_FROM[wanted];
    let fields: Record<string, unknown>;
    if (wanted === 4) {
      fields = agree ? { AcceptTime: now(), Status: 4 } : { Status: -2 };
      // the prompt takes no deposit: amounts left by an abandoned knob acceptance go back to 0
      if (agree && (bookingmoney.guideDue(b) > 0 || txt(b.GuideMoney) !== '' || txt(b.GuideInsurance) !== '')) {
        fields.GuideMoney = 0;
        fields.GuideInsurance = 0;
      }
    } else if (wanted === 5) {
      fields = { AnswerBeginTime: now(), AnswerBeginMemberID: me, AnswerBeginState: agree ? 1 : 0 };
      if (agree) fields.Status = 5;
    } else {
      fields = { AnswerEndTime: now(), AnswerEndMemberID: me, AnswerEndState: agree ? 1 : 0 };
      if (agree) fields.Status = 6;
    }
    const saved = guardedSave(b.ID, from, fields);
    if (!saved) {
      release(b.ID);
      // a refused end stays open to be answered again
      if (wanted === 6 && !agree) return;
      common.notice(FAIL_TEXT, () => { close(); report(false); });
      return;
    }
    op_data.saveApplyStateApp({ memberID: txt(req.memberID), tourID: txt(req.tourID), bookingID: b.BookingID, status: wanted, opertype: 'del' });
    close();
    if (wanted === 4 && !agree) {
      refund(b, { tourist: bookingmoney.touristDue(b), guide: 0 }, (ok) => {
        release(b.ID);
        if (ok) report(true);
        else common.notice(FAIL_TEXT, () => report(false));
      });
      return;
    }
    if (!(wanted === 6 && agree)) { release(b.ID); report(true); return; }
    // the settlement runs only on a fresh read that shows this phone's agreed end
    op_data.getBookingInfo(b.ID, '', (fresh) => {
      if (fresh === -1 || statusOf(fresh) !== 6 || txt(fresh.AnswerEndMemberID) !== me) {
        release(b.ID);
        common.notice(FAIL_TEXT, () => report(false));
        return;
      }
      settle(fresh, (ok) => {
        release(b.ID);
        if (ok) common.notice('旅程完成!', () => report(true));
        else common.notice(FAIL_TEXT, () => report(false));
      });
    });
  },
});
