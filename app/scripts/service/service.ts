/**
 * Complaint filing: the complaint window (hotline or online) that the order
 * list's "投诉" opens with the other party and the booking code, and the online
 * form. The draft is one text for the whole app: it outlives the form and the
 * window, and only a confirmed notice of the form (or the logout) empties it.
 */
import { register } from '../platform/register';
import { bridge } from '../platform/bridge';
import { settings } from '../../config';
import { common, guard } from '../public/common';
import { openFullWindow, type FullWindow } from '../public/fullwindow';
import { op_data } from '../system/op_data';
import { personinfo } from '../data/personinfo';
import '../../styles/service.css';

const COMPLAIN_WIN = 'complain_windows';
const ONLINE_WIN = 'complain_obline_windows';
const LIMIT = 500;
const DOTS = '...';
export const COMPLAIN_PLACEHOLDER = '请描述投诉事件起因,时间,地点,经过,以及造成的损失和希望达到的目的或者解决方案等内容...';
/** the placeholder without its closing dots: an area holding it holds no text of the member */
const PLACEHOLDER_SENTENCE = COMPLAIN_PLACEHOLDER.slice(0, -DOTS.length);
/** the bounce of a tapped button: 300 ms up, 100 ms back, then its action */
const BOUNCE_MS = 400;

function counterOf(text: string): number {
  return Math.max(0, LIMIT - common.getStringByteLength(text));
}

function notice(title: string, text: string, confirm: () => void): void {
  common.windowsAlert({
    width: 600, height: 360, title: common.escapeHtml(title), content: common.escapeHtml(text),
    cancleshow: false, submit: confirm,
  });
}

/** Grows the button and shrinks it back, then runs the action once, while its window is open. */
function bounce(w: FullWindow, button: HTMLElement, action: () => void): void {
  button.classList.remove('complain_bounce');
  void button.offsetWidth;
  button.classList.add('complain_bounce');
  w.scope.timeout(() => { button.classList.remove('complain_bounce'); action(); }, BOUNCE_MS);
}

/** The online form's text area with its placeholder, counter and the width rule. */
function bindArea(area: HTMLTextAreaElement, counter: HTMLElement | null): void {
  const showCounter = () => { if (counter) counter.textContent = String(counterOf(service.complain_inut_value)); };
  const showPlaceholder = () => {
    area.value = COMPLAIN_PLACEHOLDER;
    area.classList.add('complain_placeholder');
  };
  const holdsPlaceholder = () => area.classList.contains('complain_placeholder');

  if (service.complain_inut_value !== '') area.value = service.complain_inut_value;
  else showPlaceholder();
  area.readOnly = true;
  showCounter();

  let composing = false;
  const take = () => {
    let text = area.value;
    if (text.includes(PLACEHOLDER_SENTENCE)) text = '';
    area.classList.remove('complain_placeholder');
    // a hard limit while typing: what goes beyond it is dropped and nothing is added, so a text at
    // the limit can be shortened (the counter at 0 tells why no more goes in)
    const cut = common.getStringByteLength(text) > LIMIT ? common.subString(text, LIMIT) : text;
    if (cut !== area.value) area.value = cut;
    service.complain_inut_value = cut;
    showCounter();
  };
  const edit = () => {
    area.readOnly = false;
    if (holdsPlaceholder()) {
      area.value = '';
      area.classList.remove('complain_placeholder');
    }
  };
  area.addEventListener('pointerdown', edit);
  area.addEventListener('focus', edit);
  area.addEventListener('blur', () => {
    area.readOnly = true;
    if (area.value === '') showPlaceholder();
  });
  // rewriting the area in the middle of a composition breaks the input method
  area.addEventListener('compositionstart', () => { composing = true; });
  area.addEventListener('compositionend', () => { composing = false; take(); });
  area.addEventListener('input', (e) => {
    if (composing || (e as InputEvent).isComposing) return;
    take();
  });
}

function submit(w: FullWindow, memberId: string, code: string): void {
  if (service.submitting) return;
  const text = service.complain_inut_value;
  const closeForm = () => { service.complain_inut_value = ''; w.close(); };
  service.submitting = true;
  const settle = () => { service.submitting = false; };
  if (String(common.trim(text)) === '') {
    notice('提交失败', '投诉内容为空，请录入！', () => { settle(); closeForm(); });
    return;
  }
  let answer: unknown = -1;
  guard(() => {
    answer = op_data.saveComplaintApp({
      CompMemberF: common.valueText(personinfo.login.ID), CompMemberT: memberId, CompBooking: code, CompContent: text,
    });
  });
  if (common.isAccepted(answer)) {
    notice('温馨提示!', '投诉成功!', () => { settle(); closeForm(); });
  } else {
    // refused or failed: the form and the draft stay for another try
    notice('温馨提示!', '系统异常，请稍后再试', settle);
  }
}

export const service = register('service', {
  screen: common.screen(),
  /** the draft of the complaint text */
  complain_inut_value: '',
  /** a submit is out or its notice is not yet confirmed */
  submitting: false,

  /** Opens the complaint window for the other party of an order and the order's booking code. */
  complain_init(memberId?: unknown, code?: unknown): void {
    const other = common.valueText(memberId);
    const booking = common.valueText(code);
    openFullWindow('service/complain', COMPLAIN_WIN, 10, '#f4f5f7', (w) => {
      const number = common.byId<HTMLElement | null>(w.win, 'complain_hotline_number');
      if (number) number.textContent = settings.hotline;
      common.bindTap(common.byId<HTMLElement | null>(w.win, 'complain_close'), () => w.close());
      const phone = common.byId<HTMLElement | null>(w.win, 'complain_phone');
      const online = common.byId<HTMLElement | null>(w.win, 'complain_online');
      // the number dialled is the one the window shows
      if (phone) common.bindTap(phone, () => bounce(w, phone, () => bridge.dial(number?.textContent ?? settings.hotline)));
      if (online) common.bindTap(online, () => bounce(w, online, () => service.complain_online(other, booking)));
    });
  },

  /** Opens the online form above the complaint window. */
  complain_online(memberId?: unknown, code?: unknown): void {
    const other = common.valueText(memberId);
    const booking = common.valueText(code);
    openFullWindow('service/complain_online', ONLINE_WIN, 10, '#f4f5f7', (w) => {
      service.submitting = false;
      common.bindTap(common.byId<HTMLElement | null>(w.win, 'complain_online_back'), () => w.close());
      const area = common.byId<HTMLTextAreaElement | null>(w.win, 'complain_text');
      if (area) bindArea(area, common.byId<HTMLElement | null>(w.win, 'complain_count'));
      common.bindTap(common.byId<HTMLElement | null>(w.win, 'complain_submit'), () => submit(w, other, booking));
    });
  },
});

// nothing of one member's complaint reaches the next member on this phone
common.onReset(() => {
  service.complain_inut_value = '';
  service.submitting = false;
});
