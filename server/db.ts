import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { createSchema } from './schema';

const require = createRequire(import.meta.url);

export function openDatabase(file: string): Database.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  if (file !== ':memory:') quietCheckpoints(db);
  db.pragma('foreign_keys = ON');
  createSchema(db);
  return db;
}

/**
 * SQLite copies its write-ahead log back into the database file every 1,000
 * pages, inside whichever write happens to cross the mark, which then takes
 * ten times as long as its neighbours. The copy runs on a timer instead, and
 * on a thread of its own with its own connection: after a burst of writes (a
 * money sweep) it copies thousands of pages and syncs the file, a hundred
 * milliseconds and more in which this thread would serve no request and relay
 * no chat message.
 */
const CHECKPOINT_EVERY_MS = 2000;
const CHECKPOINTER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.file, { fileMustExist: true });
parentPort.on('message', (n) => {
  let r = null;
  const t0 = performance.now();
  try { r = { ...db.pragma('wal_checkpoint(PASSIVE)')[0], ms: performance.now() - t0 }; } catch { /* busy: the next tick copies it */ }
  parentPort.postMessage({ n, r });
});`;

/** what one copy of the log did: its pages, how many of them are now in the file, and how long it took */
export interface CheckpointResult { busy: number; log: number; checkpointed: number; ms: number }

const checkpointers = new WeakMap<Database.Database, (done?: (r: CheckpointResult | null) => void) => void>();

function quietCheckpoints(db: Database.Database): void {
  db.pragma('wal_autocheckpoint = 0');
  let worker: Worker | null = null;
  let asked = 0;
  const waiting = new Map<number, (r: CheckpointResult | null) => void>();
  const nothingCopied = () => {
    for (const done of waiting.values()) done(null);
    waiting.clear();
  };
  const stop = () => {
    clearInterval(timer);
    void worker?.terminate();
    worker = null;
    nothingCopied();
  };
  const ask = (done?: (r: CheckpointResult | null) => void) => {
    if (!db.open) { stop(); done?.(null); return; }
    if (!worker) {
      // started at the first copy, so a store opened for a moment costs no thread
      worker = new Worker(CHECKPOINTER, { eval: true, execArgv: [], workerData: { driver: require.resolve('better-sqlite3'), file: db.name } });
      worker.unref();
      worker.on('message', (m: { n: number; r: CheckpointResult | null }) => { waiting.get(m.n)?.(m.r); waiting.delete(m.n); });
      // a thread that failed is started afresh at the next copy; whoever waited on it hears nothing was copied
      worker.on('error', () => { worker = null; nothingCopied(); });
    }
    const n = ++asked;
    if (done) waiting.set(n, done);
    worker.postMessage(n);
  };
  const timer = setInterval(() => ask(), CHECKPOINT_EVERY_MS);
  timer.unref();
  checkpointers.set(db, ask);
}

/** copies the log back now, on the copying thread; null for a store in memory or closed */
export function checkpointNow(db: Database.Database): Promise<CheckpointResult | null> {
  const ask = checkpointers.get(db);
  return new Promise((res) => (ask ? ask(res) : res(null)));
}
