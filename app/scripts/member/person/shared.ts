/**
 * What the profile editor's windows share: the guide record's helpers, the
 * window and scroll-view helpers, and the change procedure every window uses
 * to send a member save (local first, or after the answer).
 */
import { byName } from '../../platform/register';
import { scroll, type Scroll } from '../../platform/scroll';
import { common } from '../../public/common';
import { systemconfig, personinfo } from '../../data/personinfo';
import type { Field, GuideRecord, InfoField, Raw } from '../../data/records';
import { op_data, MEMBER_SAVE_CHANGE } from '../../system/op_data';

/** The profile editor's members: person.ts, which assembles the windows, completes this with theirs. */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface MemberPerson {}

/**
 * The registered profile editor, looked up by name when used: the windows call
 * one another through it (so a test's spy on a member sees every call), and no
 * part imports the module that assembles them.
 */
export const memberPerson = byName<MemberPerson>('memberPerson');

export type Layer = HTMLElement;
export type Guide = GuideRecord;
export type MemberGroup = Guide['member'];
export type MemberKey = keyof MemberGroup;

export type VerifyResult = boolean | string;

export const FAIL_TEXT = '系统异常，请稍后再试';
export const MAX_PICTURES = 18;
export const MAX_TAGS = 8;
export const PH = {
  name: '请填写真实姓名...',
  mobile: '请填写手机号码...',
  email: '请填写Email地址...',
  address: '定位您所在地址...',
  nickname: '请输入昵称...',
  birth: '选择出生日期...',
  occupation: '请输入您职业...',
  university: '请输入您毕业院校...',
  intro: '介绍一下自己吧...',
};
/** texts of the introduction field that count as no introduction */
export const INTRO_EMPTY = ['介绍一下自己吧...', '介绍一下自己吧'];

export function sv(v: unknown): string {
  return String(common.standardVale(v) ?? '');
}
export function trimmed(v: unknown): string {
  return String(common.trim(String(v ?? '')));
}
export function memberId(): Raw {
  return personinfo.login.ID;
}
/** The path of a picture URL from the picture helper: the URL without `domain`; "" when it is not a picture-host path. */
export function pathOf(url: unknown): string {
  const u = String(url ?? '');
  const domain = systemconfig.domain;
  const path = u.startsWith(domain) ? u.slice(domain.length) : '';
  return common.pictureUrl(path) ? path : '';
}
export function albumOf(g: Guide): string[] {
  return String(g.member.PicturePath ?? '').split(',').map((p) => trimmed(p)).filter((p) => p !== '');
}
/** The names of a names list ("a,b,"), each whole. */
export function namesOf(text: unknown): string[] {
  return String(text ?? '').split(',').map((n) => trimmed(n)).filter((n) => n !== '');
}

/** Opens one of the editor's full-screen windows from its template. */
export function openWindow(template: string, name: string, build: (win: Layer, winbg: Layer) => void): void {
  common.openScreen(`member/person/${template}`, name, '#f4f5f7', (win, winbg) => {
    build(win, winbg);
  });
}
/** Closes a window through its scope: whatever it started goes with it. */
export function closeWindow(win: Layer, _winbg?: Layer): void {
  common.closeWindow(win);
}
/** Shows a fresh scroll view in a window, in place of the one it showed before; the window's scope releases it. */
export function replaceScroll(wrapper: HTMLElement, slot: WeakMap<HTMLElement, Scroll>): Scroll | null {
  const old = slot.get(wrapper);
  old?.destroy();
  slot.delete(wrapper);
  const view = scrollView(wrapper);
  if (view) {
    slot.set(wrapper, view);
    common.scopeOf(wrapper)?.add(() => { slot.get(wrapper)?.destroy(); slot.delete(wrapper); });
  }
  return view;
}
export const scrollViews = new WeakMap<HTMLElement, Scroll>();
/**
 * Opens a window whose list scrolls below the top bar (album, hobby tags): its
 * return control closes it and releases the scroll view kept under `key`.
 */
export function openListWindow(part: 'photo' | 'hobbies', name: string, draw: () => void): void {
  openWindow(part, name, (win, winbg) => {
    common.bindTap(common.byId(win, `${part}_return`), () => closeWindow(win, winbg));
    draw();
  });
}
/** Makes the first child of the element scroll; taps follow the kit's click setting. */
export function scrollView(wrapper: HTMLElement): Scroll | null {
  try {
    return scroll.create(wrapper, { click: common.scrollClick() === true });
  } catch {
    return null;
  }
}
/** A tap that leaves the field being edited first, so its value is recorded before the action. */
export function leaveField(): void {
  const active = document.activeElement as HTMLElement | null;
  if (active && active !== document.body && typeof active.blur === 'function') active.blur();
}

// ---- the change procedure ----------------------------------------------------------

/** Sends a member save of `ID` and the changed keys; true when the back end kept it. */
export function send(model: Record<string, unknown>): boolean {
  return common.isAccepted(op_data.saveMemberInfo(MEMBER_SAVE_CHANGE, { ID: memberId(), ...model }));
}

/** The local steps: member record, its stored copy, the guide cache entry, the loaded guide record. */
export function applyLocal(g: Guide, fields: Partial<Record<InfoField & MemberKey, Field>>, extra?: Partial<Record<InfoField, Field>>): void {
  const info = personinfo.info as Record<string, Field>;
  for (const [k, v] of Object.entries(fields)) info[k] = v as Field;
  if (extra) for (const [k, v] of Object.entries(extra)) info[k] = v as Field;
  if ('Nickname' in fields) personinfo.login.Nickname = fields.Nickname as Field;
  op_data.writepersoninfo();
  op_data.delzelmarLocal(memberId());
  const member = g.member as Record<string, unknown>;
  for (const [k, v] of Object.entries(fields)) member[k] = v === null ? '' : v;
}

/**
 * After a refused local-first save: tells the member and reads the guide record
 * again into the loaded one, taking the same fields back into the member record.
 */
export function refused(g: Guide, keys: Array<InfoField & MemberKey>, then?: () => void): void {
  common.notice(FAIL_TEXT);
  op_data.getzelmarLocal(memberId(), (fresh) => {
    if (fresh === -1) return;
    Object.assign(g.member, fresh.member);
    const info = personinfo.info as Record<string, Field>;
    for (const k of keys) info[k] = fresh.member[k] as Field;
    if (keys.includes('Nickname')) personinfo.login.Nickname = fresh.member.Nickname as Field;
    op_data.writepersoninfo();
  });
  if (then) then();
}

/** A local-first change: local steps, then the save; a refusal is reported and undone. */
export function saveLocalFirst(g: Guide, fields: Partial<Record<InfoField & MemberKey, Field>>, model: Record<string, unknown>,
  afterLocal?: () => void, onRefused?: () => void): void {
  applyLocal(g, fields);
  if (afterLocal) afterLocal();
  if (!send(model)) refused(g, Object.keys(fields) as Array<InfoField & MemberKey>, onRefused);
}

/** An after-the-answer change: the save first, the local steps only when it was kept. */
export function saveAfterAnswer(g: Guide, model: Record<string, unknown>, fields: Partial<Record<InfoField & MemberKey, Field>>): boolean {
  if (!send(model)) {
    common.notice(FAIL_TEXT);
    return false;
  }
  applyLocal(g, fields);
  return true;
}
