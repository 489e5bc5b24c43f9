/**
 * The side panel: the member card, the entries into the member's own screens,
 * the unread badge and the footer that switches between tourist and guide mode
 * (or leads a visitor to sign-in). It keeps no state: every opening is built
 * afresh from the member record.
 */
import { register, byName } from '../platform/register';
import { common, guard } from '../public/common';
import '../../styles/about/about.css';
import { op_data, MEMBER_SAVE_CHANGE } from '../system/op_data';
import { personinfo, systemconfig } from '../data/personinfo';
import { login } from '../member/login';
import { hv_page } from '../system/initpage';
import { syssetting } from '../setting/setting';
import type { hv_help as Help } from './help';
import type { memberaccount as MemberAccount } from '../member/account/memberaccount';

// loaded when first used
const hv_help = byName<typeof Help>('hv_help');
const memberaccount = byName<typeof MemberAccount>('memberaccount');

const PANEL = 'aboutpanel';
const TEMPLATE = 'about/menupanel';
const IMG = 'images/about/menupanel/';
const NO_FACE = `${IMG}nopiclogo.png`;
const CHANGE_PIC = `${IMG}change.png`;
const SIGN_PIC = `${IMG}sign.png`;
const ENTRY_IDS = ['messagecontainer', 'servicecontainer', 'accountcontainer', 'settingcontainer', 'helpcontainer'];

type Closer = () => void;
type Layer = HTMLElement;

/** Neighbouring modules are reached by name through the kit (some are built later). */
const callNeighbour = common.callNeighbour;

function onTouchStart(node: HTMLElement | null, fn: (() => void) | null): void {
  if (!node) return;
  node.onpointerdown = fn ? (e) => { e.preventDefault(); fn(); } : null;
}

function closer(win: Layer): Closer {
  return () => common.closeWindow(win);
}

function showFace(img: HTMLImageElement, url: string): void {
  if (!url || !common.setPicture(img, url)) img.src = NO_FACE;
}

/** Puts the unread count beside "消息" of that panel, replacing a badge it had. */
function putBadge(win: Layer, unread: number): void {
  const box = common.byId<HTMLElement | null>(win, 'messagecontainer');
  if (!box) return;
  box.querySelector('.about_badge')?.remove();
  if (!(unread > 0)) return;
  const badge = document.createElement('span');
  badge.className = 'about_badge';
  badge.textContent = String(unread);
  (box.querySelector('.about_text') ?? box).appendChild(badge);
}

/**
 * The face is round: both its sides follow the height factor, and the kit's
 * picture sizing reads sides in width units. The rest of the panel's sizes are
 * the stylesheet's.
 */
function sizeFace(win: Layer): void {
  const sc = about.screen;
  const side = (180 * sc.scalableH) / sc.scalableW;
  const cfg = win.querySelector<HTMLInputElement>('input[name="face_config_autoimg"]');
  if (cfg) cfg.value = `null,${side},${side}`;
}

/** Flips the mode, stores it, restarts the shell in it, then tells the back end. */
function switchMode(close: Closer): void {
  const mode = personinfo.state.pagetype === 'travel' ? 'zelmar' : 'travel';
  personinfo.state.pagetype = mode;
  guard(() => op_data.writepersoninfo());
  close();
  guard(() => hv_page.init());
  // the answer is not looked at: the phone keeps its mode whatever the server says
  guard(() => op_data.saveMemberInfo(MEMBER_SAVE_CHANGE, { ID: personinfo.login.ID, Pattern: mode }));
}

/** The first face picture, set from the panel: the panel stays open meanwhile. */
function firstFace(win: Layer, img: HTMLImageElement): void {
  callNeighbour('hv_camera', 'init', 600, 360, 1, 1, (url: unknown) => {
    const full = typeof url === 'string' ? url : '';
    if (!full) return;
    const domain = systemconfig.domain;
    const path = full.startsWith(domain) ? full.slice(domain.length) : full;
    guard(() => op_data.saveMemberInfo(MEMBER_SAVE_CHANGE, { ID: personinfo.login.ID, Photo: path }, (answer) => {
      if (answer === -1 || Number(answer.Result) !== 1) return;
      personinfo.login.Photo = full;
      guard(() => op_data.writepersoninfo());
      if (common.isOpen(win)) showFace(img, full);
    }));
    // whatever the answer, the face now leads to the profile editor
    onTouchStart(img, () => openEditor(closer(win)));
  });
}

function openEditor(close: Closer): void {
  close();
  callNeighbour('memberPerson', 'init', null);
}

export const about = register('about', {
  screen: common.screen(),

  /** Opens and fills the side panel. */
  menupanel(): void {
    common.loadpage(TEMPLATE, (html) => {
      // 400 units wide and as high as the screen (the kit sizes it), placed as the kit places windows: against the right edge
      const sc = about.screen;
      common.windowsdialog(PANEL, 10, 400, null, (win, bg) => {
        win.style.left = `${sc.width - 400 * sc.scalableW}px`;
        win.style.top = '0px';
        win.classList.add('about_panel');
        bg.style.background = '#000';
        bg.style.opacity = '0';
        bg.style.transition = 'opacity 50ms linear';
        void bg.offsetWidth;
        bg.style.opacity = '0.5';
        const close = closer(win);
        bg.onclick = close;
        win.innerHTML = html;
        sizeFace(win);
        onTouchStart(common.byId<HTMLElement | null>(win, 'footcontainer'), () => switchMode(close));
        about.loaddata(win, bg);
        common.autoImg(PANEL);
      });
    });
  },

  /** Fills the card, the entries and the footer for the current member. */
  loaddata(win: Layer, _bg: Layer): void {
    const close = closer(win);
    const face = common.byId<HTMLImageElement | null>(win, 'face');
    const name = common.byId<HTMLElement | null>(win, 'name');
    const footText = common.byId<HTMLElement | null>(win, 'aboutmenufoottext');
    const footPic = common.byId<HTMLImageElement | null>(win, 'aboutmenufootpic');
    const foot = common.byId<HTMLElement | null>(win, 'footcontainer');
    const id = common.valueText(personinfo.login.ID);

    if (id === '') {
      for (const entry of ENTRY_IDS) common.byId<HTMLElement | null>(win, entry)?.remove();
      common.byId<HTMLElement | null>(win, 'about_entries')?.remove();
      if (face) face.src = NO_FACE;
      if (name) name.textContent = '';
      if (footText) footText.textContent = '登录或注册帐号';
      if (footPic) footPic.src = SIGN_PIC;
      const toGate = () => { close(); guard(() => login.init()); };
      onTouchStart(foot, toGate);
      onTouchStart(face, toGate);
      return;
    }

    const photo = String(common.standardVale(personinfo.login.Photo));
    if (face) {
      if (photo !== '') {
        showFace(face, photo);
        onTouchStart(face, () => openEditor(close));
      } else {
        face.src = NO_FACE;
        onTouchStart(face, () => firstFace(win, face));
      }
    }
    if (name) name.textContent = String(common.standardVale(personinfo.login.Nickname));

    common.bindTap(common.byId<HTMLElement | null>(win, 'messagecontainer'), () => callNeighbour('message', 'getList', close));
    common.bindTap(common.byId<HTMLElement | null>(win, 'servicecontainer'), () => hv_help.getService(close));
    common.bindTap(common.byId<HTMLElement | null>(win, 'accountcontainer'), () => memberaccount.init(close));
    common.bindTap(common.byId<HTMLElement | null>(win, 'settingcontainer'), () => guard(() => syssetting.init(close)));
    common.bindTap(common.byId<HTMLElement | null>(win, 'helpcontainer'), () => hv_help.getHelpList(close));

    if (footText) footText.textContent = personinfo.state.pagetype === 'travel' ? '切换到伴客模式' : '切换到友客模式';
    if (footPic) footPic.src = CHANGE_PIC;

    guard(() => op_data.getMessageApp('', '', personinfo.login.ID, '', 0, 1, (answer) => {
      // only the panel that asked gets the badge, and only while it is open
      if (!common.isOpen(win) || answer === -1) return;
      putBadge(win, Number(answer.Unread) || 0);
    }));
  },
});
