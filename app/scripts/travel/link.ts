/**
 * The contact window: phone (after a paid booking), message or live chat,
 * each after the sign-in gate, and the guide's presence on the channel.
 */
import { common, guard } from '../public/common';
import { op_data } from '../system/op_data';
import type { Scope } from '../public/scope';
import type { GuideRecord } from '../data/records';
import { NO_FACE, setPic, tap, openWindow, closeAnimated, draftFailure, storedGuide, memberId } from './shared';
import { bridge } from '../platform/bridge';
import { login } from '../member/login';

// ---- the contact window ----------------------------------------------------------

interface LinkState { scope: Scope; win: HTMLElement; record: GuideRecord }
/**
 * The contact window now open. linkfun reads it to find the buttons, because its callers pass only
 * an action and a record.
 */
let linkState: LinkState | null = null;
const LINK_BUTTONS = ['link_phone', 'link_message', 'link_hvchat'] as const;

/**
 * Switches one button between its two looks: the class sets the highlight and the icon file
 * follows it, so link_phone turned on loads images/public/link_phone_active.png. A button that the
 * window lacks is skipped.
 */
function linkButton(id: string, on: boolean, win: ParentNode | null = linkState?.win ?? null): void {
  const b = common.byId<HTMLElement | null>(win, id);
  if (!b) return;
  b.classList.toggle('travel_link_on', on);
  const img = b.querySelector<HTMLImageElement>('img');
  if (img) img.src = `images/public/${id}${on ? '_active' : ''}.png`;
}

/**
 * Dials only when the booking query for this member and guide returns at least one entry; an
 * accepted but empty answer leads to the notice instead. The answer can arrive after the window
 * has closed, so alive() is asked before anything is shown or dialled.
 */
function phoneAction(record: GuideRecord, alive: () => boolean, win: ParentNode | null): void {
  op_data.getBookingList(memberId(), record.id, 'false', 'txtBookingStauts=3,4,5', (answer) => {
    if (!alive()) return;
    if (answer !== -1 && common.isAccepted(answer)) {
      // A Message that is not an array counts as no booking, so an odd reply ends in the notice
      // and not in a call.
      const list = Array.isArray(answer.Message) ? answer.Message : [];
      if (list.length) {
        // the number comes from a fresh lookup: a record read before sign-in carries none
        const fresh = op_data.getzelmarLocal(record.id);
        // A lookup that yields nothing or -1 falls back to the number in the record passed in. A
        // fresh record is used even when its own number is empty, and the failure message then
        // follows.
        const mobile = fresh && fresh !== -1 ? common.valueText(fresh.member.Mobile) : common.valueText(record.member.Mobile);
        linkButton('link_phone', false, win);
        if (mobile && common.isMobile(mobile)) bridge.dial(mobile);
        else draftFailure('呼叫失败，伴客电话无效');
        return;
      }
      common.windowsAlert({
        width: 600, height: 400, title: '温馨提示!', cancleshow: false,
        content: '<div class="travel_warning"><img src="images/public/warning.png" alt="">'
          + '<span class="travel_warning_text">只有预定付款以后才能直接电话联系!</span></div>',
        // The button stays lit while the notice is up and goes dark once the notice is confirmed.
        submit: () => linkButton('link_phone', false, win),
      });
      return;
    }
    draftFailure('系统异常，请稍后再试.');
  });
}

/**
 * The common end of both roads, the window's buttons and linkfun. It does not check for sign-in
 * itself, so a caller that needs the gate must pass it first.
 */
function contact(action: string, record: GuideRecord, alive: () => boolean, win: ParentNode | null): void {
  if (!record || typeof record !== 'object') return;
  const me = memberId();
  // The test for an empty id matters: for a visitor and a record without an id both sides would be
  // '', and the visitor would be told they are contacting themselves.
  if (me !== '' && me === String(record.id ?? '')) {
    common.notice('和自己就没有必要联系了吧!');
    return;
  }
  if (action === 'link_phone') phoneAction(record, alive, win);
  else if (action === 'link_message') common.callNeighbour('message', 'writemessage', record);
  else if (action === 'link_hvchat') {
    const chat = common.neighbour('webChat');
    // Login is requested before the chat call, and only when the chat module exists and its state
    // is falsy.
    if (chat && !chat.state) common.callNeighbour('webChat', 'login');
    common.callNeighbour('webChat', 'chat', record);
  }
}

export const linkPart = {
  // ---- the contact window ----

  linkzelmar(id: unknown): void {
    const record = storedGuide(id);
    if (!record) return;
    openWindow('travel/link', 'zelmarlink', (win, _bg, scope) => {
      const state: LinkState = { scope, win, record };
      linkState = state;
      // The identity check protects a newer window: if a second one has already replaced
      // linkState, the late release of the first must not clear it.
      scope.add(() => { if (linkState === state) linkState = null; });
      const alive = () => !scope.closed;
      tap(common.byId<HTMLElement | null>(win, 'link_close'), scope, () => closeAnimated(win, scope));
      setPic(common.byId<HTMLImageElement | null>(win, 'link_face'), record.member.Photo, NO_FACE);
      common.setText(common.byId<HTMLElement | null>(win, 'link_name'), common.valueText(record.member.Nickname));
      const presence = common.byId<HTMLElement | null>(win, 'link_presence');
      const channel = common.neighbour('webChat')?.chatobj as { emit?: (...a: unknown[]) => void } | undefined;
      // Presence is optional. Without a channel that can emit, the window simply shows no status,
      // and the buttons below are still bound.
      if (channel && typeof channel.emit === 'function') {
        guard(() => channel.emit!('checkuser', [String(record.id)], (list: unknown) => {
          if (!alive() || !presence) return;
          const first = Array.isArray(list) ? list[0] as { online?: unknown } | undefined : undefined;
          if (!first || typeof first !== 'object') return;
          // Only the boolean true counts as online; a 1 or the text 'true' shows as offline.
          const on = first.online === true;
          const el = document.createElement('span');
          el.id = `webchat_${String(record.id)}`;
          el.className = on ? 'travel_online' : 'travel_offline';
          el.textContent = on ? '在线' : '离线';
          // Replacing the children keeps a single status mark even if the channel answers more
          // than once.
          presence.replaceChildren(el);
        }));
      }
      for (const action of LINK_BUTTONS) {
        const b = common.byId<HTMLElement | null>(win, action);
        if (!b) continue;
        scope.listen(b, 'pointerdown', ((e: Event) => {
          e.preventDefault();
          // All three go dark before the pressed one lights up, so no two buttons of this window
          // are lit together.
          for (const other of LINK_BUTTONS) linkButton(other, false, win);
          linkButton(action, true, win);
          if (typeof b.animate === 'function') {
            guard(() => {
              const grow = b.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }], { duration: 300, easing: 'ease-out' });
              grow.onfinish = () => { if (alive()) b.animate([{ transform: 'scale(1.2)' }, { transform: 'scale(1)' }], { duration: 100, easing: 'ease-in' }); };
            });
          }
          // The wait matches the animation: 300 ms growing plus 100 ms shrinking makes 400 ms, so
          // the action starts as the button is back at its normal size.
          scope.timeout(() => {
            // Sign-in is tested when the wait ends, not at the press. After a login, contact reads
            // the member id again, so the check against contacting oneself uses the new member.
            if (memberId() === '') login.init(() => contact(action, record, alive, win));
            else contact(action, record, alive, win);
          }, 400);
        }) as EventListener);
      }
    });
  },

  // Starts a contact from outside the window, without the sign-in gate. It is not bound to a
  // window's life, so alive is constantly true, and the buttons are those of whichever window is
  // open at the call.
  linkfun(action: string, record: GuideRecord): void {
    contact(action, record, () => true, linkState?.win ?? null);
  },
};
