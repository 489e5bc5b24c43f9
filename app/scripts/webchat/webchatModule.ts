/**
 * The one `webChat` object the chat files fill and call each other through:
 * the live channel's state, the connection's bookkeeping and the helpers they
 * share. The channel (webchatChannel.ts), the contact list (webchatList.ts)
 * and the chat window (webchatChat.ts) reach one another by name at call time.
 */
import type { ChannelSocket } from '../platform/socket';
import type { Scroll } from '../platform/scroll';
import type { Drag } from '../platform/drag';
import type { SwipeRows } from '../platform/swiperow';
import { common, guard, type ScreenScale } from '../public/common';
import { op_data } from '../system/op_data';
import { personinfo } from '../data/personinfo';
import type { GuideRecord } from '../data/records';

export interface QueuedMessage { time: unknown; message: string }
export interface PartnerCount { userid: unknown; total: number; message: QueuedMessage[] }
export interface MessageCount { total: number; member: PartnerCount[] }
export interface ContactEntry { userid: unknown; lasttime: unknown; lastmessage: unknown }
export interface DividerMemory { userid: unknown; lasttime: number }
export interface PresenceAnswer { online?: unknown }

/** the widest chat text the server relays, in display units */
export const CHAT_TEXT_LIMIT = 4000;
export const LIST_WIN = 'chat_windows_list';
export const CHAT_WIN = 'webchat_windows';
export const NO_FACE = 'images/publish/no_face.png';
export const STEP_MS = 100;
export const DIVIDER_MS = 5 * 60 * 1000;


/** ids from the server and from the record are the same id when their decimal texts match */
export function sameId(a: unknown, b: unknown): boolean {
  const x = common.standardVale(a);
  const y = common.standardVale(b);
  return x !== '' && y !== '' && String(x).trim() === String(y).trim();
}

export function memberId(): string {
  const id = common.standardVale(personinfo.login.ID);
  return id === '' ? '' : String(id);
}

/** a usable member id of a stored entry or an event: a number or a text of digits */
export function usableId(v: unknown): string {
  if (typeof v !== 'number' && typeof v !== 'string') return '';
  const t = String(v).trim();
  return /^[0-9]+$/.test(t) && Number(t) > 0 ? t : '';
}

export function readGuide(id: unknown): GuideRecord | -1 {
  let got: GuideRecord | -1 = -1;
  guard(() => op_data.getzelmarLocal(id, (r) => { got = r; }));
  return got && typeof got === 'object' ? got : -1;
}

export function faceUrl(photo: unknown): string {
  return common.pictureUrl(common.standardVale(photo));
}

/** an element of a filled template text */
export function fromHtml(html: string): HTMLElement | null {
  const t = document.createElement('template');
  t.innerHTML = html.trim();
  return t.content.firstElementChild as HTMLElement | null;
}

export function templateText(root: ParentNode, id: string): string {
  const t = common.byId<HTMLTemplateElement | null>(root, id);
  return t ? t.innerHTML : '';
}

export function openWindow(id: string): HTMLElement | null {
  return id ? document.getElementById(id) : null;
}

/** the connection's bookkeeping beside the state the other screens read */
export const link = {
  /** the member the record named when the current connection opened ('' for a visitor) */
  openedFor: '',
  /** a connection is being opened: sign-in waits for its connected notice */
  connecting: false,
  /** the contact list build whose presence chain may go on */
  listGeneration: 0,
};

/** what one chat file calls on another */
export interface WebChatCalls {
  init(): void;
  _reconnect(): void;
  login(): void;
  init_menu(): void;
  show_message_count(): void;
  showmessage(from: unknown, time: unknown, text: string): void;
  count_message(from: unknown, time: unknown, text: string): void;
  save_userlist(from: unknown, time: unknown, text: string): void;
  show_message_content(from: unknown, time: unknown, text: string): void;
  sendmessage_return(partner: unknown, time: unknown, mid: unknown, result: unknown): void;
  changobj(id: unknown, kind: unknown): void;
  onlinechangeobj(id: unknown): void;
  offlinechangeobj(id: unknown): void;
  _ask_online(id: unknown, then: (online: boolean) => void): void;
  chatlist(): void;
  loadlistdata(): void;
  loadChatListStyle(win: HTMLElement, bg: HTMLElement): void;
  pdrag(phase: string, d: Drag): void;
  delChatItem(content: HTMLElement): void;
  _delete_row(row: HTMLElement): void;
  show_userlist_online_offline(position?: unknown, generation?: number): void;
  show_userlist_newmessage(): void;
  _row_badge(row: HTMLElement, count: number): void;
  chat(rec: GuideRecord | -1 | null | undefined): void;
  _open_chat(rec: GuideRecord): void;
  _bind_input(win: HTMLElement, input: HTMLInputElement, rec: GuideRecord): void;
  _send(input: HTMLInputElement, rec: GuideRecord): void;
  loadmessage(rec: GuideRecord, win?: HTMLElement): void;
  _show_messagetime(partner: unknown, time: unknown, then?: unknown): void;
  _show_message(content: string | Node, user: 'me' | GuideRecord, marker?: { id: string; failed: boolean }): void;
  _size_chat(win: HTMLElement): void;
  _refresh_message_windows(): void;
}

const state = {
  /** the screen now: the kit owns the design scale, read at each use */
  get screen(): ScreenScale { return common.screen(); },
  chatobj: null as ChannelSocket | null,
  /** the member id the server last confirmed with its "login" */
  havelogin: '',
  /** true after the server's "login", false after a connection error or a disconnect */
  state: false,
  message_count: { total: 0, member: [] } as MessageCount,
  /** the open chat window's id, or '' */
  _chat_windows: '',
  lastmessage_time: [] as DividerMemory[],
  _list_win: null as HTMLElement | null,
  _list_winbg: null as HTMLElement | null,
  chat_list_scrollObj: null as Scroll | null,
  dragobj: null as SwipeRows | null,
  chat_scroll: null as Scroll | null,
};

export type WebChatState = typeof state;

/** filled with the chat files' functions when webchat.ts assembles the module */
export const webChat = state as WebChatState & WebChatCalls;
