/**
 * Member verification: the intro page, the identity-document screen (two
 * pictures at 43:27, saved here), and the mobile-number and e-mail screens,
 * whose verified value goes back to the caller, which saves it.
 *
 * `init` calls back at most once: false (closed, returned, cancelled), true
 * (identity pictures saved) or a text (the verified number or address, or the
 * valid old one left unchanged).
 */
import { register, byName } from '../platform/register';
import { common, type AlertHandle } from '../public/common';
import { systemconfig, personinfo } from '../data/personinfo';
import type { Raw } from '../data/records';
import { op_data, MEMBER_SAVE_CHANGE } from '../system/op_data';
import type { hv_camera as Camera } from '../public/camera';
import '../../styles/member/membeVerify.css';

/** the camera and its cropper load when a picture is first taken */
const hv_camera = byName<typeof Camera>('hv_camera');

type Layer = HTMLElement;
/** false (closed, returned, cancelled), true (identity pictures saved) or the verified text */
export type VerifyResult = boolean | string;
type Result = VerifyResult;
type Callback = (result: Result) => void;

const ORANGE = '#ffa200';
const POLL_MS = 3000;
const POLL_LIMIT_MS = 600_000;

/** A callback that runs at most once, its failure dropped. */
function once(callback: unknown): Callback {
  let called = false;
  return (result) => {
    if (called || typeof callback !== 'function') return;
    called = true;
    try { (callback as Callback)(result); } catch { /* the caller's */ }
  };
}

function memberId(): Raw {
  return personinfo.login.ID;
}

/** Opens a full-screen window of the module from its template. */
function openScreen(template: string, name: string, build: (win: Layer, winbg: Layer) => void): void {
  common.openScreen(`member/membeVerify/${template}`, name, '#fafafa', (win, winbg) => build(win, winbg));
}

function setLook(btn: HTMLElement, active: boolean): void {
  btn.style.backgroundColor = active ? ORANGE : '#fafafa';
  btn.style.color = active ? '#fff' : '#ccc';
  btn.dataset.look = active ? 'active' : 'inactive';
}

export const membeVerify = register('membeVerify', {
  screen: common.screen(),

  /** The verification entry: the intro page (when asked for), then the type's screen. */
  init(type: unknown, oldValue: unknown, showIntro: unknown, callback?: Callback | null): void {
    const cb = once(callback);
    const old = typeof oldValue === 'string' ? oldValue : String(oldValue ?? '');
    const start = () => {
      if (type === 'idcard') membeVerify.idcard(cb);
      else if (type === 'mobile') membeVerify.mobile(old, cb);
      else if (type === 'email') membeVerify.email(old, cb);
    };
    if (showIntro != true) { start(); return; }
    openScreen('index', 'verify_windows', (win) => {
      common.bindTap(common.byId(win, 'verify_TopReturn'), () => { common.closeWindow(win); cb(false); });
      common.bindTap(common.byId(win, 'verify_btn'), start);
    });
  },

  /** Removes a type screen together with the intro page beneath it. */
  _close(win: Layer, _winbg?: Layer): void {
    common.closeWindow(win);
    common.closeWindow('verify_windows');
  },

  // ---- identity document -------------------------------------------------------

  idcard(callback?: Callback | null): void {
    const cb = once(callback);
    openScreen('idcard', 'idcard_windows', (win, winbg) => {
      /** the picture path of each tile, and the order in which the tiles first got one */
      const paths: Record<string, string> = {};
      const order: string[] = [];
      for (const id of ['idcard_photo_left', 'idcard_photo_right']) {
        const tile = common.byId(win, id);
        common.bindTap(tile, () => {
          hv_camera.init(600, 360, 43, 27, (url: string) => {
            if (!common.isOpen(tile)) return;
            const inner = tile.querySelector<HTMLElement>('.idcard_photo_inner') as HTMLElement;
            const img = document.createElement('img');
            img.className = 'idcard_photo_img';
            if (!common.setPicture(img, url)) return;
            inner.textContent = '';
            inner.appendChild(img);
            common.autoImg(id);
            const domain = String(systemconfig.domain);
            paths[id] = url.startsWith(domain) ? url.slice(domain.length) : url;
            if (!order.includes(id)) order.push(id);
          });
        });
      }
      common.bindTap(common.byId(win, 'idcard_TopReturn'), () => { membeVerify._close(win, winbg); cb(false); });
      common.bindTap(common.byId(win, 'idcard_btn'), () => {
        if (order.length === 0) { common.notice('请先上传证件照片!'); return; }
        const IDCard = order.map((id) => `${paths[id]},`).join('');
        common.windowsAlert({
          width: 600, height: 360, title: '温馨提示!', content: '确定上传验证吗!',
          submit: () => {
            op_data.saveMemberInfo(MEMBER_SAVE_CHANGE, { ID: memberId(), IDCard, IdentityV: 1 }, (answer: unknown) => {
              // only a save the back end took marks the member as verifying; otherwise the member can try again
              if (common.isAccepted(answer)) {
                membeVerify._close(win, winbg);
                cb(true);
              } else {
                common.notice('系统异常，请稍后再试');
              }
            });
          },
        });
      });
    });
  },

  // ---- mobile number -------------------------------------------------------------

  mobile(oldValue: unknown, callback?: Callback | null): void {
    const cb = once(callback);
    const old = String(common.standardVale(typeof oldValue === 'string' ? oldValue : '') ?? '');
    openScreen('mobile', 'mobile_windows', (win, winbg) => {
      const field = common.byId<HTMLInputElement>(win, 'moblie_value_input');
      const btn = common.byId(win, 'mobile_btn');
      let newNumber = '';
      let pending = false;
      setLook(btn, false);
      btn.textContent = '获取验证码';
      if (old !== '') {
        field.value = old;
        if (common.isMobile(old)) btn.textContent = '已验证';
      }
      const done = (result: Result) => { membeVerify._close(win, winbg); cb(result); };
      field.addEventListener('input', () => {
        const text = String(common.standardVale(common.trim(field.value)));
        pending = false;
        if (text === '' || text === old) { newNumber = ''; setLook(btn, false); btn.textContent = '取消验证'; }
        else if (common.isMobile(text)) { newNumber = text; setLook(btn, true); btn.textContent = '获取验证码'; }
        else { newNumber = ''; setLook(btn, false); btn.textContent = '手机号码有误'; }
      });
      const openBox = () => membeVerify._input_check_smscode(newNumber, win, winbg, (accepted: unknown) => {
        if (typeof accepted === 'string') done(accepted);
      });
      common.bindTap(btn, () => {
        if (pending) { openBox(); return; }
        if (newNumber === '') { done(common.isMobile(old) ? old : false); return; }
        op_data.getsms(newNumber, (answer: unknown) => {
          // a refused send must not leave the member waiting for an SMS that never comes
          if (!common.isAccepted(answer)) {
            common.notice('短信验证码获取异常!');
            return;
          }
          pending = true;
          openBox();
        });
      });
      common.bindTap(common.byId(win, 'mobile_TopReturn'), () => done(false));
    });
  },

  /** The code box of the mobile screen; calls back with the number once the back end accepted its code. */
  _input_check_smscode(number: string, win: Layer, _winbg: Layer, callback?: unknown): void {
    const btn = common.byId(win, 'mobile_btn');
    common.windowsAlert({
      width: 600, height: 360, title: '输入短信验证码',
      content: '<input id="smsinput_value" type="tel" inputmode="numeric" maxlength="8" placeholder="输入验证码..." autocomplete="off">',
      cancle: () => { btn.textContent = '验证码已发生，输入短信验证码'; },
      submit: (h: AlertHandle) => {
        const code = String(common.standardVale(common.trim(common.byId<HTMLInputElement>(h.alert_content, 'smsinput_value').value)));
        if (code === '') { btn.textContent = '验证码已发生，输入短信验证码'; return; }
        op_data.checkSMSCode(number, code, memberId(), (answer: unknown) => {
          if (common.isAccepted(answer)) {
            if (typeof callback === 'function') (callback as (n: string) => void)(number);
          } else {
            btn.textContent = '验证码输入错误，请重新输入';
          }
        });
      },
    }, (h) => {
      const input = common.byId<HTMLInputElement>(h.alert_content, 'smsinput_value');
      input.focus();
    });
  },

  // ---- e-mail address --------------------------------------------------------------

  email(oldValue: unknown, callback?: Callback | null): void {
    const cb = once(callback);
    const old = String(common.standardVale(typeof oldValue === 'string' ? oldValue : '') ?? '');
    openScreen('email', 'email_windows', (win, winbg) => {
      const field = common.byId<HTMLInputElement>(win, 'email_value_input');
      const btn = common.byId(win, 'email_btn');
      let newAddress = '';
      setLook(btn, false);
      btn.textContent = '';
      if (old !== '') {
        field.value = old;
        if (common.isEmail(old)) btn.textContent = '已验证';
      }
      const done = (result: Result) => { membeVerify._close(win, winbg); cb(result); };
      field.addEventListener('input', () => {
        const text = String(common.standardVale(common.trim(field.value)));
        if (text === '' || text === old) { newAddress = ''; setLook(btn, false); btn.textContent = '取消验证'; }
        else if (common.isEmail(text)) { newAddress = text; setLook(btn, true); btn.textContent = '立即验证'; }
        else { newAddress = ''; setLook(btn, false); btn.textContent = '邮件格式不正确'; }
      });
      common.bindTap(btn, () => {
        if (newAddress === '') { done(common.isEmail(old) ? old : false); return; }
        const address = newAddress;
        op_data.checkEmail(address, memberId(), personinfo.login.Nickname, (answer: unknown) => {
          // no wait for a mail that was never sent
          if (!common.isAccepted(answer)) {
            common.notice('系统异常，请稍后再试!');
            return;
          }
          membeVerify._wait_email(address, win, done);
        });
      });
      common.bindTap(common.byId(win, 'email_TopReturn'), () => done(false));
    });
  },

  /** The wait box: polls the member's details until the address shows as verified. */
  _wait_email(address: string, win: Layer, done: (result: Result) => void): void {
    const content = '<div id="waite_text_container">'
      + `已经向<span>${common.escapeHtml(address)}</span>`
      + '发送了一份验证邮件，请在10分钟之内登陆邮箱进行验证.</div>'
      + '<div id="waite_img_container">'
      + '<img id="waite_img" src="images/member/common/ajax_64.gif" alt=""></div>';
    let timer: number | null = null;
    const stop = () => { if (timer) clearInterval(timer); timer = null; };
    common.windowsAlert({
      width: 600, height: 480, title: '等等验证!', content, submitshow: false,
      cancle: () => { stop(); done(false); },
    }, (h) => {
      const opened = Date.now();
      const box = common.scopeOf(h.alert_win)!;
      const closeBox = () => box.close();
      // the box, or the screen it waits for, going (another alert replacing it, the screen closing) ends the wait
      box.add(stop);
      common.scopeOf(win)?.add(stop);
      const showResult = (text: string) => {
        h.alert_content.textContent = '';
        const line = document.createElement('div');
        line.id = 'waite_err_container';
        line.textContent = text;
        h.alert_content.appendChild(line);
      };
      const rebind = (label: string, action: () => void) => {
        h.alert_cancle.textContent = label;
        h.alert_cancle.onclick = () => { try { action(); } finally { closeBox(); } };
      };
      common.autoImg('waite_img_container');
      timer = box.interval(() => {
        if (Date.now() - opened > POLL_LIMIT_MS) {
          stop();
          showResult('验证超时，请重新验证!');
          rebind('重新验证', () => undefined);
          return;
        }
        op_data.getzelmarInfo(memberId(), (answer: unknown) => {
          if (!common.isAccepted(answer)) {
            showResult('系统异常，请重新验证!');
            rebind('重新验证', stop);
            return;
          }
          const m = ((answer as { Member?: unknown }).Member ?? {}) as Record<string, unknown>;
          if (m.Email === address && String(m.EmailV).toLowerCase() === 'true') {
            stop();
            showResult('验证成功!');
            rebind('确定', () => done(address));
          }
        });
      }, POLL_MS);
    });
  },
});
