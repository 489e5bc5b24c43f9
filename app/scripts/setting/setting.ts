/**
 * Settings: the about document, the version, the update check (Android only)
 * and logout; the update descriptor read and the update window.
 */
import { register } from '../platform/register';
import { http } from '../platform/http';
import { bridge } from '../platform/bridge';
import { download, type DownloadJob } from '../platform/download';
import { settings } from '../../config';
import { common, guard } from '../public/common';
import { op_data } from '../system/op_data';
import { hv_page } from '../system/initpage';
import { webChat } from '../webchat/webchat';
import { travelbooking } from '../booking/travelbooking';
import '../../styles/setting.css';

/**
 * Result 1 means a version node was found, and both version fields are set, possibly to an empty
 * string. -1 (no such node) and -99 (no usable answer) carry a Message that the update window
 * shows as it is.
 */
export interface VersionAnswer {
  Result: number;
  VersionName?: string;
  VersionUrl?: string;
  Message?: string;
}

const SETTING_WIN = 'setting_win';
const UPDATE_WIN = 'widCheckUpdate';
const PACKAGE_FILE = 'Halvora.apk';
const PACKAGE_TYPE = 'application/vnd.android.package-archive';
const ABOUT_DOC = 25;
/**
 * noNode and network travel inside a VersionAnswer as its Message; latest and checkFailed are
 * shown by the update window directly.
 */
export const UPDATE_TEXTS = {
  latest: '当前已是最新版本，无需更新！',
  checkFailed: '安装包校验失败，已取消安装。',
  noNode: '未发现版本节点！',
  network: '网络异常，请稍后再试！',
} as const;

/** The XML document of an answer, or null when it is none. */
function xmlOf(res: { xml: Document | null; text: string }): Document | null {
  // Malformed XML does not have to throw: a parser may return a document that holds a parsererror
  // element. That is why both the ready document and the one parsed from text below are searched
  // for it.
  if (res.xml && res.xml.documentElement && !res.xml.getElementsByTagName('parsererror').length) return res.xml;
  if (!res.text) return null;
  try {
    // Second chance for an answer that came as text without a usable document, for example when it
    // was not delivered as XML.
    const doc = new DOMParser().parseFromString(res.text, 'application/xml');
    return doc.documentElement && !doc.getElementsByTagName('parsererror').length ? doc : null;
  } catch {
    return null;
  }
}

/**
 * Looks at direct children only and takes the first match, ignoring a namespace prefix. With
 * VersionName nested one level deeper the result is '', the same as for a missing tag.
 */
function childText(node: Element, tag: string): string {
  for (const c of Array.from(node.children)) if (c.localName === tag) return (c.textContent ?? '').trim();
  return '';
}

/** Empties the member's traces and restarts the shell as a visitor in tourist mode. */
function logout(win: HTMLElement, bg: HTMLElement): void {
  // the back end forgets the session first; its answer is not waited for, so logout works offline too
  guard(() => op_data.logout());
  guard(() => op_data.delpersoninfo());
  // Must come before hv_page.init below, so that the restarting shell no longer finds the member's
  // record and opens as for a visitor.
  guard(() => common.clearstorage());
  // chatobj may be unset or lack disconnect, so its type is narrowed here and the method is tested
  // before the call.
  const channel = webChat.chatobj as { disconnect?: () => void } | null | undefined;
  if (channel && typeof channel.disconnect === 'function') guard(() => channel.disconnect!());
  // drafts, pending continuations, counters: nothing of this member reaches the next one
  common.resetMemberState();
  guard(() => hv_page.init());
  common.closeWindow(win);
  void bg;
}

/** The update window's own state: 0 idle, 1 downloading, 2 downloaded and handed on. */
let openUpdate: { job: DownloadJob | null; state: number } | null = null;

export const syssetting = register('syssetting', {
  screen: common.screen(),

  /** Opens the settings window; the callback (the side panel's closer) runs once it is filled. */
  init(callback?: () => void): void {
    common.loadpage('setting/setting', (html) => {
      // The dialog is made only once the template is there; a template that fails to load
      // therefore leaves no empty window behind and does not run the callback.
      common.windowsdialog(SETTING_WIN, 10, null, null, (win, bg) => {
        win.style.left = '0px';
        win.style.top = '0px';
        win.classList.add('setting_panel');
        // The elements looked up below exist only after this line, so every binding has to follow
        // it.
        win.innerHTML = html;
        common.bindTap(common.byId<HTMLElement | null>(win, 'setting_close'), () => common.closeWindow(win));
        common.bindTap(common.byId<HTMLElement | null>(win, 'about_hv'), () => {
          guard(() => op_data.getDocument(ABOUT_DOC, '', 0, 10, false, (answer) => {
            // Two separate checks: a refused answer stops here, while an accepted one may still
            // have an empty list and stops at the missing first entry.
            if (!common.isAccepted(answer)) return;
            const doc = answer.List?.[0];
            if (!doc) return;
            guard(() => travelbooking.showdoc(String(doc.DocuTitle ?? ''), String(doc.DocuContent ?? '')));
          }));
        });
        const version = common.byId<HTMLElement | null>(win, 'divSettingVersion');
        if (version) version.textContent = bridge.appVersion();
        const update = common.byId<HTMLElement | null>(win, 'divCheckUpdate');
        if (update) {
          if (bridge.platformName() === 'Android') {
            update.style.display = '';
            // The descriptor is read synchronously, so the update window is requested within the
            // same tap.
            common.bindTap(update, () => syssetting.GetServiceVersion((a) => syssetting.CheckUpdate(a)));
          } else {
            update.style.display = 'none';
          }
        }
        common.bindTap(common.byId<HTMLElement | null>(win, 'login_out'), () => {
          common.windowsAlert({
            width: 600, height: 360, title: '温馨提示!', content: '确定退出吗？',
            submit: () => logout(win, bg),
          });
        });
        common.autoImg(SETTING_WIN);
        if (typeof callback === 'function') guard(callback);
      });
    });
  },

  /** Reads VersionHV.xml synchronously: the callback has run when this returns. */
  GetServiceVersion(callback: (a: VersionAnswer) => void): void {
    // The starting value is the failure answer. Each early return below and the catch leave it
    // untouched: a 404, for example, ends at the res.ok test and is passed on as -99.
    let answer: VersionAnswer = { Result: -99, Message: UPDATE_TEXTS.network };
    // Slashes at the end of the configured host are cut, so one or several give the same address.
    // The time parameter makes the address differ between calls, which keeps a cached descriptor
    // from being reused.
    const url = `${settings.updateHost.replace(/\/+$/, '')}/VersionHV.xml?t=${Date.now()}`;
    try {
      http.get(url, (res) => {
        if (!res.ok) return;
        const doc = xmlOf(res);
        if (!doc) return;
        // Finds the first node of this name at any depth, whereas its values are then read from
        // direct children only.
        const node = doc.getElementsByTagName('Halvora')[0];
        answer = node
          ? { Result: 1, VersionName: childText(node, 'VersionName'), VersionUrl: childText(node, 'VersionUrl') }
          : { Result: -1, Message: UPDATE_TEXTS.noNode };
      }, { sync: true });
    } catch { /* the network answer stands */ }
    // Outside the try block, so an error raised by the callback is not mistaken for a failed read.
    if (typeof callback === 'function') guard(() => callback(answer));
  },

  /** Opens the update window for a descriptor answer; returns at once. */
  CheckUpdate(answer: VersionAnswer): void {
    const a: VersionAnswer = answer && typeof answer === 'object' ? answer : { Result: -99, Message: UPDATE_TEXTS.network };
    // a new window replaces an open one and stops its download
    if (openUpdate?.job) openUpdate.job.abort();
    // One object per window. Comparing it with openUpdate by identity tells late callbacks whether
    // their window is still the current one.
    const own = { job: null as DownloadJob | null, state: 0 };
    // Set before the dialog is made: if that closes an earlier update window, its clean-up sees a
    // different owner and leaves the new state alone.
    openUpdate = own;
    common.windowsdialog(UPDATE_WIN, common.getmaxZindex() + 10, 520, 460, (win, bg) => {
      win.classList.add('update_panel');
      bg.style.background = 'rgba(0,0,0,0.7)';
      // The template, progress, check and installer callbacks can come after the window was closed
      // or replaced, so they ask this before touching it.
      const alive = () => common.isOpen(win) && openUpdate === own;
      const closeWin = () => common.closeWindow(win);
      // however the window goes, its download stops with it
      common.scopeOf(win)?.add(() => {
        if (openUpdate !== own) return;
        own.job?.abort();
        openUpdate = null;
      });
      common.loadpage('setting/CheckUpdate', (html) => {
        if (!alive()) return;
        win.innerHTML = html;
        const ask = common.byId<HTMLElement | null>(win, 'divUpdateAsk');
        const progress = common.byId<HTMLElement | null>(win, 'divUpdateProgress');
        const bar = common.byId<HTMLElement | null>(win, 'divProgressButton');
        const confirm = common.byId<HTMLElement | null>(win, 'btnUpdateConfirm');
        const cancel = common.byId<HTMLElement | null>(win, 'btnUpdateCancel');

        const version = bridge.appVersion();
        const showAsk = (text: string) => {
          if (progress) progress.style.display = 'none';
          // Set as text, because the version name and the message can come from the downloaded
          // descriptor and must not be read as markup.
          if (ask) { ask.style.display = ''; ask.textContent = text; }
        };
        if (progress) progress.style.display = 'none';
        // The names are compared as strings for equality, without ordering them: 9.0.0 against a
        // running 9.0.0 is the latest, and a different name is offered as new.
        if (a.Result === 1 && a.VersionName === version) {
          showAsk(UPDATE_TEXTS.latest);
          if (confirm) confirm.style.display = 'none';
        } else if (a.Result === 1) {
          showAsk(`当前版本为：${version}，检测到新版本：${a.VersionName ?? ''}，立即更新吗？`);
        } else {
          showAsk(String(a.Message ?? ''));
          if (confirm) confirm.style.display = 'none';
        }
        const setBar = (pct: number) => {
          if (!bar) return;
          bar.style.width = `${pct}%`;
          bar.textContent = `${pct}%`;
        };
        // Common way back after a failed download, a failed check or an installer that did not
        // open. State 0 is what lets the confirm handler run again.
        const backToIdle = (text: string) => {
          own.state = 0;
          own.job = null;
          showAsk(text);
          if (confirm) confirm.style.display = '';
        };

        common.bindTap(confirm, () => {
          if (own.state !== 0 || !alive()) return;
          if (ask) ask.style.display = 'none';
          if (progress) progress.style.display = '';
          if (confirm) confirm.style.display = 'none';
          // After a failed try the bar still holds the old percentage, so it is cleared before the
          // new download reports.
          setBar(0);
          // Set before the download starts, because both handlers ignore reports unless the state
          // is 1.
          own.state = 1;
          own.job = download.start(String(a.VersionUrl ?? ''), PACKAGE_FILE, {
            progress(received, total) {
              if (!alive() || own.state !== 1 || !total || total <= 0) return;
              // Rounded down and held between 0 and 100: 427 of 1000 shows 42%, and 1200 of 1000
              // stays at 100%.
              setBar(Math.max(0, Math.min(100, Math.floor((received / total) * 100))));
            },
            done(result) {
              if (!alive() || own.state !== 1) return;
              if (!result.ok) { backToIdle(`下载失败，错误代码：${result.code}`); return; }
              // The file is complete, so the job is dropped; closing the window from now on aborts
              // nothing and keeps the package.
              own.state = 2;
              own.job = null;
              const path = result.path;
              download.checkPackage(path, (check) => {
                // Every result other than 'verified' deletes the file, even when the window has
                // gone; just the message needs a live window.
                if (check !== 'verified') {
                  download.remove(path);
                  if (alive()) backToIdle(UPDATE_TEXTS.checkFailed);
                  return;
                }
                // the member closed the window meanwhile: the package stays, nothing is opened
                if (!alive()) return;
                download.install(path, PACKAGE_TYPE, (opened) => {
                  if (!opened && alive()) backToIdle(`安装失败，已下载至：${path}，请手动安装。`);
                });
              });
            },
          });
        });
        common.bindTap(cancel, () => {
          // The job is cleared right after the abort, so the clean-up triggered by closing does
          // not abort it a second time.
          if (own.state === 1 && own.job) own.job.abort();
          own.job = null;
          closeWin();
        });
        common.autoImg(UPDATE_WIN);
      }, () => { closeWin(); });
    });
  },
});
