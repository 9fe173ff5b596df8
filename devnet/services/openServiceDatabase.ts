/*
 * Opens the one SQLite file the services keep their state in and brings its tables up to date
 * before handing back the connection. The statements can run again on an existing file, so a
 * restart keeps its rows. Closing the connection is left to the caller.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

export type ServiceDatabase = Database.Database;

/** Opens (and creates when missing) the services' SQLite file under the state folder. */
export function openServiceDatabase(stateDir: string): ServiceDatabase {
  // SQLite creates a missing file but not a missing folder, so this has to come before the open.
  mkdirSync(stateDir, { recursive: true });
  const db = new Database(join(stateDir, 'services.sqlite'));
  db.pragma('journal_mode = WAL');
  db.exec(`
    CREATE TABLE IF NOT EXISTS passcodes (
      owner TEXT NOT NULL,
      chain_id INTEGER NOT NULL,
      passcode_address TEXT,
      kdf_salt TEXT,
      legacy_hash TEXT,
      email TEXT NOT NULL,
      failed_tries INTEGER NOT NULL DEFAULT 0,
      locked_until INTEGER NOT NULL DEFAULT 0,
      reset_at INTEGER,
      updated_at INTEGER NOT NULL,
      PRIMARY KEY (owner, chain_id)
    );
    CREATE TABLE IF NOT EXISTS reset_codes (
      owner TEXT PRIMARY KEY,
      code_hash TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      wrong_tries INTEGER NOT NULL DEFAULT 0,
      fee_cosigned INTEGER NOT NULL DEFAULT 0
    );
    CREATE TABLE IF NOT EXISTS outbox (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      message_json TEXT NOT NULL
    );
    CREATE TABLE IF NOT EXISTS used_fee_payments (
      tx_hash TEXT PRIMARY KEY,
      owner TEXT NOT NULL,
      used_at INTEGER NOT NULL
    );
    CREATE TABLE IF NOT EXISTS listing_quotes (
      quote_id TEXT PRIMARY KEY,
      payer TEXT NOT NULL,
      entry_json TEXT NOT NULL,
      logo_data TEXT,
      hvn_wei TEXT NOT NULL,
      expires_at INTEGER NOT NULL,
      tx_hash TEXT UNIQUE,
      listed_at INTEGER
    );
    CREATE TABLE IF NOT EXISTS listed_chains (
      chain_id INTEGER PRIMARY KEY,
      entry_json TEXT NOT NULL,
      logo_data TEXT,
      listed_at INTEGER NOT NULL
    );
  `);
  // A file made before the reset fee was limited to one co-signature per code.
  const columns = db.prepare('PRAGMA table_info(reset_codes)').all() as { name: string }[];
  // CREATE TABLE IF NOT EXISTS leaves an existing table as it is, so an older file gains the
  // column here. SQLite refuses to add a column twice, hence the check, and a NOT NULL column can
  // only be added with a default.
  if (!columns.some((c) => c.name === 'fee_cosigned')) db.exec('ALTER TABLE reset_codes ADD COLUMN fee_cosigned INTEGER NOT NULL DEFAULT 0');
  return db;
}
