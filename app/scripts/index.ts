/**
 * Start-up code. The modules are created in this order as their imports are
 * evaluated: the screen kit first, the shell last. Screens that no first
 * screen shows (the profile editor, verification, the account, messages,
 * support, evaluation) answer by name at once and load when first used, or in
 * the background once the first screen stands.
 */
import './public/common';
lazy('hv_camera', () => import('./public/camera').then((m) => m.hv_camera));
import './data/personinfo';
import './system/op_data';
import './member/login';
lazy('resetpassword', () => import('./member/resetpassword').then((m) => m.resetpassword));
import './about/about';
lazy('memberPerson', () => import('./member/person').then((m) => m.memberPerson));
lazy('membeVerify', () => import('./member/membeVerify').then((m) => m.membeVerify));
import './geolocation/geolocation';
import './setting/setting';
import './publish/publishkit';
import './publish/publish';
lazy('PublishBase', () => import('./publish/baseservice').then((m) => m.PublishBase));
lazy('houseservice', () => import('./publish/houseservice').then((m) => m.houseservice));
lazy('vehicleservice', () => import('./publish/vehicleservice').then((m) => m.vehicleservice));
import './travel/travel';
import './booking/travelbooking';
lazy('bookinglist', () => import('./booking/bookingList').then((m) => m.bookinglist));
lazy('payment', () => import('./booking/payment').then((m) => m.payment));
lazy('memberaccount', () => import('./member/account/memberaccount').then((m) => m.memberaccount));
lazy('monthebill', () => import('./member/account/monthebill').then((m) => m.monthebill));
lazy('withdraw', () => import('./member/account/withdraw').then((m) => m.withdraw));
lazy('service', () => import('./service/service').then((m) => m.service));
import './webchat/webchat';
lazy('bookingMessage', () => import('./webchat/bookingMessage').then((m) => m.bookingMessage));
lazy('message', () => import('./message/message').then((m) => m.message));
lazy('hv_help', () => import('./about/help').then((m) => m.hv_help));
lazy('complains', () => import('./about/complains').then((m) => m.complains));
lazy('evaluation', () => import('./evaluation/evaluation').then((m) => m.evaluation));
import './data/citydata';
import './system/initpage';
import { bridge, installBridge } from './platform/bridge';
import { lazy, loadLazy } from './platform/register';
import { common, guard } from './public/common';
import { hv_page, shellMember } from './system/initpage';
import { dropBootScreen } from './system/boot';
import { webChat } from './webchat/webchat';
import { syssetting, type VersionAnswer } from './setting/setting';

const LAZY_DELAY = 1500;

/** The back key never walks back through screens: it asks whether to leave. */
function onBackKey(): void {
  common.windowsAlert({
    width: 600, height: 360, title: '温馨提示!', content: '确定退出程序吗?',
    submit: () => {
      guard(() => webChat.chatobj?.emit('loginout', common.valueText(shellMember().login.ID)));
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

/** The Android update check: synchronous, it has answered (and opened its offer) when it returns. */
function checkUpdate(version: string): void {
  guard(() => syssetting.GetServiceVersion((answer: VersionAnswer) => {
    if (answer.Result === 1 && answer.VersionName !== version) syssetting.CheckUpdate(answer);
  }));
}

function onDeviceReady(): void {
  const platform = bridge.platformName();
  const version = bridge.appVersion();
  if (platform === 'Android') bridge.showStatusBar();
  else bridge.hideStatusBar();
  const firstStart = shellMember().haveload !== 'haveload';
  try {
    hv_page.init();
  } catch {
    // a shell that could not start leaves no picture of a screen that does not answer
    dropBootScreen();
  }
  installInputPolicy();
  // on a first start the check stays before the intro, whose template arrives later and so lies above the offer
  if (platform === 'Android' && firstStart) checkUpdate(version);
  // the first screen is built (and can take a tap) before the live channel is set up and a returning
  // member's update check is asked: neither shows anything the first frames need
  setTimeout(() => {
    guard(() => webChat.init());
    if (platform === 'Android' && !firstStart) checkUpdate(version);
  }, 0);
  // the screens left out of the first load come in once the first screen stands, before a member taps for them
  setTimeout(() => { void loadLazy(); }, LAZY_DELAY);
}

// the page itself never pans: only the app's own scroll views move
document.body.addEventListener('touchmove', (e) => { if (e.cancelable) e.preventDefault(); }, { passive: false });
bridge.on('deviceready', onDeviceReady);
installBridge();
