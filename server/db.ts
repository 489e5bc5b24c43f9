import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { createSchema } from './schema';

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
 * ten times as long as its neighbours. The copy runs on an idle timer instead.
 */
function quietCheckpoints(db: Database.Database): void {
  db.pragma('wal_autocheckpoint = 0');
  const timer = setInterval(() => {
    if (!db.open) { clearInterval(timer); return; }
    try { db.pragma('wal_checkpoint(PASSIVE)'); } catch { /* busy: the next tick copies it */ }
  }, 2000);
  timer.unref();
}
