/**
 * Downloading an update package, checking it and handing it to the system's
 * package installer.
 *
 * - Only https addresses are fetched, and redirects are not followed, so a
 *   package can never come over plain http.
 * - The package lands in the app's own storage (never a public folder), and a
 *   new download overwrites the previous one.
 * - The check compares the package's name and signing certificate with the
 *   installed app's. A platform that cannot do that answers "not verified", and
 *   only a "verified" package should ever reach `install`.
 *
 * On a phone it goes through @capacitor/file-transfer, @capacitor/filesystem,
 * @capacitor-community/file-opener and the shell's package-check plugin; in a
 * browser the download runs by XHR into memory and nothing is ever installed.
 * Tests replace the members of `download`.
 */
import { Capacitor, registerPlugin } from '@capacitor/core';
import { FileTransfer } from '@capacitor/file-transfer';
import { Filesystem, Directory } from '@capacitor/filesystem';
import { FileOpener } from '@capacitor-community/file-opener';

export type DownloadResult = { ok: true; path: string } | { ok: false; code: number };

export interface DownloadHandlers {
  /** bytes received so far and the total size, null when the total is unknown */
  progress?(received: number, total: number | null): void;
  /** called exactly once, unless the job was aborted */
  done(result: DownloadResult): void;
}

export interface DownloadJob {
  /** stops the download; its result is never reported and a partial file is removed */
  abort(): void;
}

export type PackageCheck = 'verified' | 'not verified' | 'mismatch';

export interface Download {
  /** fetches an https address into the app's own storage under that name, with progress */
  start(url: string, fileName: string, handlers: DownloadHandlers): DownloadJob;
  /** whether a downloaded package is this app, signed by its signer ("not verified" where that cannot be told) */
  checkPackage(path: string, cb: (result: PackageCheck) => void): void;
  /** opens the file with the system's installer; cb(false) when it cannot be opened */
  install(path: string, contentType: string, cb: (opened: boolean) => void): void;
  /** deletes a downloaded file */
  remove(path: string, cb?: () => void): void;
}

/** error codes of a refused or failed download (the update window shows the number) */
export const DOWNLOAD_ERRORS = { fileNotFound: 1, invalidUrl: 2, connection: 3, aborted: 4 } as const;

/** The shell's package check (a native plugin of the Android shell). */
interface PackageCheckPlugin {
  verify(options: { path: string }): Promise<{ samePackage: boolean; sameSigner: boolean }>;
}
let packageCheckNative: PackageCheckPlugin | null = null;
/** registered on first use, so that loading this module twice (tests) registers it once */
function packageCheckPlugin(): PackageCheckPlugin {
  packageCheckNative ??= registerPlugin<PackageCheckPlugin>('HvPackageCheck');
  return packageCheckNative;
}

function safe(fn: () => void): void {
  try { fn(); } catch { /* the caller's failure is the caller's */ }
}

export function isHttpsUrl(url: unknown): boolean {
  if (typeof url !== 'string') return false;
  try { return new URL(url.trim()).protocol === 'https:'; } catch { return false; }
}

/** The number in an error's code ("OS-PLUG-FLTR-0008" gives 8), else its HTTP status, else the connection code. */
function errorCode(err: unknown): number {
  const e = (err ?? {}) as { code?: unknown; httpStatus?: unknown };
  const m = /(\d+)\s*$/.exec(String(e.code ?? ''));
  if (m) return Number(m[1]);
  const status = Number(e.httpStatus);
  return Number.isFinite(status) && status > 0 ? status : DOWNLOAD_ERRORS.connection;
}

// ---- in a browser -----------------------------------------------------------------

const memoryFiles = new Map<string, Blob>();

function webStart(url: string, fileName: string, h: DownloadHandlers): DownloadJob {
  const path = `memory:${fileName}`;
  const xhr = new XMLHttpRequest();
  let over = false;
  const finish = (r: DownloadResult) => { if (!over) { over = true; safe(() => h.done(r)); } };
  xhr.open('GET', url, true);
  xhr.responseType = 'blob';
  xhr.onprogress = (e) => { if (!over) safe(() => h.progress?.(e.loaded, e.lengthComputable ? e.total : null)); };
  xhr.onload = () => {
    // a redirect the browser followed is refused unless it stayed on https
    if (xhr.responseURL && !isHttpsUrl(xhr.responseURL)) { finish({ ok: false, code: DOWNLOAD_ERRORS.invalidUrl }); return; }
    if (xhr.status < 200 || xhr.status >= 300) { finish({ ok: false, code: xhr.status || DOWNLOAD_ERRORS.connection }); return; }
    memoryFiles.set(path, xhr.response as Blob);
    finish({ ok: true, path });
  };
  xhr.onerror = () => finish({ ok: false, code: DOWNLOAD_ERRORS.connection });
  try { xhr.send(); } catch { queueMicrotask(() => finish({ ok: false, code: DOWNLOAD_ERRORS.connection })); }
  return { abort() { over = true; try { xhr.abort(); } catch { /* already over */ } memoryFiles.delete(path); } };
}

// ---- on a phone ---------------------------------------------------------------------

function nativeStart(url: string, fileName: string, h: DownloadHandlers): DownloadJob {
  let over = false;
  let path = '';
  const finish = (r: DownloadResult) => { if (!over) { over = true; safe(() => h.done(r)); } };
  const listener = FileTransfer.addListener('progress', (p) => {
    if (over || p.type !== 'download' || p.url !== url) return;
    safe(() => h.progress?.(p.bytes, p.lengthComputable && p.contentLength > 0 ? p.contentLength : null));
  });
  const unlisten = () => { listener.then((l) => l.remove()).catch(() => undefined); };
  Filesystem.getUri({ path: fileName, directory: Directory.Data })
    .then(({ uri }) => {
      path = uri;
      return FileTransfer.downloadFile({ url, path: uri, progress: true, disableRedirects: true });
    })
    .then((res) => {
      unlisten();
      // the transfer cannot be stopped once running: an aborted one leaves nothing behind
      if (over) { void Filesystem.deleteFile({ path: fileName, directory: Directory.Data }).catch(() => undefined); return; }
      finish({ ok: true, path: res.path || path });
    })
    .catch((err: unknown) => { unlisten(); finish({ ok: false, code: errorCode(err) }); });
  return {
    abort() {
      over = true;
      void Filesystem.deleteFile({ path: fileName, directory: Directory.Data }).catch(() => undefined);
    },
  };
}

/** What differs between a phone's shell and a browser: where the bytes go, the package check, the installer. */
interface Transfer {
  start(url: string, name: string, handlers: DownloadHandlers): DownloadJob;
  checkPackage(path: string, answer: (r: PackageCheck) => void): void;
  install(path: string, contentType: string, cb: (opened: boolean) => void): void;
}

const nativeTransfer: Transfer = {
  start: nativeStart,
  checkPackage(path, answer) {
    if (!Capacitor.isPluginAvailable('HvPackageCheck')) { queueMicrotask(() => answer('not verified')); return; }
    packageCheckPlugin().verify({ path })
      .then((r) => answer(r && r.samePackage === true && r.sameSigner === true ? 'verified' : 'mismatch'))
      .catch(() => answer('not verified'));
  },
  install(path, contentType, cb) {
    FileOpener.open({ filePath: path, contentType, openWithDefault: true })
      .then(() => cb(true))
      .catch(() => cb(false));
  },
};

/** A browser can fetch a package but can neither check its signer nor install it. */
const webTransfer: Transfer = {
  start: webStart,
  checkPackage(_path, answer) { queueMicrotask(() => answer('not verified')); },
  install(_path, _type, cb) { queueMicrotask(() => cb(false)); },
};

/** chosen once, at load */
const transfer: Transfer = Capacitor.isNativePlatform() ? nativeTransfer : webTransfer;

export const download: Download = {
  start(url, fileName, handlers) {
    if (!isHttpsUrl(url)) {
      let aborted = false;
      queueMicrotask(() => { if (!aborted) safe(() => handlers.done({ ok: false, code: DOWNLOAD_ERRORS.invalidUrl })); });
      return { abort() { aborted = true; } };
    }
    const name = fileName.replace(/[^A-Za-z0-9_.-]/g, '_');
    return transfer.start(url.trim(), name, handlers);
  },

  checkPackage(path, cb) {
    transfer.checkPackage(path, (r) => safe(() => cb(r)));
  },

  install(path, contentType, cb) {
    transfer.install(path, contentType, (opened) => safe(() => cb(opened)));
  },

  remove(path, cb) {
    const after = () => { if (cb) safe(cb); };
    if (path.startsWith('memory:')) { memoryFiles.delete(path); queueMicrotask(after); return; }
    Filesystem.deleteFile({ path }).then(after, after);
  },
};
