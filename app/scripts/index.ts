/**
 * Start-up code. The modules are created in this order as their imports are
 * evaluated: the screen kit first, the shell last.
 */
import './public/common';
import './public/camera';
import './data/personinfo';
import './system/op_data';
import './member/login';
import './member/resetpassword';
import './about/about';
import './member/person';
import './member/membeVerify';
import './geolocation/geolocation';
import './setting/setting';
import './publish/publishkit';
import './publish/publish';
import './publish/baseservice';
import './publish/houseservice';
import './publish/vehicleservice';
import './travel/travel';
import './booking/travelbooking';
import './booking/bookingList';
import './booking/payment';
import './member/account/memberaccount';
import './member/account/monthebill';
import './member/account/withdraw';
import './service';
import './webchat/webchat';
import './webchat/bookingMessage';
import './message';
import './about/help';
import './about/complains';
import './evaluation';
import './data/citydata';
import './system/initpage';
import { bridge, installBridge } from './platform/bridge';
import { common } from './public/common';
import { hv_page, shellMember } from './system/initpage';
import { webChat } from './webchat/webchat';
import { syssetting, type VersionAnswer } from './setting/setting';

function guard(fn: () => void): void {
  try { fn(); } catch { /* one step's failure does not stop the start-up */ }
}

function memberId(): string {
  const id = common.standardVale(shellMember().login.ID);
  return id === '' ? '' : String(id);
}

/** The back key never walks back through screens: it asks whether to leave. */
function onBackKey(): void {
  common.windowsAlert({
    width: 600, height: 360, title: '温馨提示!', content: '确定退出程序吗?',
    submit: () => {
      guard(() => webChat.chatobj?.emit('loginout', memberId()));
      bridge.exitApp();
    },
  });
}

function onKeyboard(height: number): void {
  hv_page.keyboardHeight = height;
  if (document.getElementById('chat_container')) guard(() => webChat._refresh_message_windows());
}

function installInputPolicy(): void {
  document.addEventListener('contextmenu', (e) => e.preventDefault());
  window.addEventListener('scroll', () => { if (window.scrollX || window.scrollY) window.scrollTo(0, 0); });
  bridge.on('pause', () => undefined);
  bridge.on('resume', () => undefined);
  bridge.on('backbutton', onBackKey);
  bridge.on('keyboardshow', (h) => onKeyboard(Number(h) || 0));
  bridge.on('keyboardhide', () => onKeyboard(0));
}

function onDeviceReady(): void {
  const platform = bridge.platformName();
  const version = bridge.appVersion();
  if (platform === 'Android') bridge.showStatusBar();
  else bridge.hideStatusBar();
  guard(() => hv_page.init());
  guard(() => webChat.init());
  installInputPolicy();
  if (platform === 'Android') {
    // synchronous: on a first start the intro, whose template arrives later, lies above the offer
    guard(() => syssetting.GetServiceVersion((answer: VersionAnswer) => {
      if (answer.Result === 1 && answer.VersionName !== version) syssetting.CheckUpdate(answer);
    }));
  }
}

// the page itself never pans: only the app's own scroll views move
document.body.addEventListener('touchmove', (e) => { if (e.cancelable) e.preventDefault(); }, { passive: false });
bridge.on('deviceready', onDeviceReady);
installBridge();
