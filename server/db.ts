import Database from 'better-sqlite3';

export type DB = Database.Database;

/**
 * Run at each start, so every statement says IF NOT EXISTS. That also means an edited CREATE TABLE
 * leaves an existing table as it was; a new column needs an entry in addedColumns as well. The
 * update trigger bumps the folder an item is in now, and the old one too when it moved: moving a
 * row from folder 5 to folder 9 bumps both, renaming it inside 5 bumps 5 once.
 */
const schema = `
CREATE TABLE IF NOT EXISTS users (
  id INTEGER PRIMARY KEY,
  uid TEXT NOT NULL UNIQUE,
  name TEXT NOT NULL,
  utype TEXT NOT NULL DEFAULT '1',
  pass_hash TEXT NOT NULL,
  pw_changed_at INTEGER NOT NULL,
  pw_reset INTEGER NOT NULL DEFAULT 0,
  state TEXT NOT NULL DEFAULT '',
  state_msg TEXT NOT NULL DEFAULT '',
  use_until INTEGER,
  login_until INTEGER,
  ip_allow TEXT NOT NULL DEFAULT '',
  single_login INTEGER NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  locked_until INTEGER NOT NULL DEFAULT 0,
  can_view TEXT NOT NULL DEFAULT 'Y',
  can_download TEXT NOT NULL DEFAULT 'Y',
  can_upload TEXT NOT NULL DEFAULT 'Y',
  push_alarm TEXT NOT NULL DEFAULT 'Y',
  use_alarm TEXT NOT NULL DEFAULT 'Y',
  auto_login TEXT NOT NULL DEFAULT 'N',
  quota_bytes INTEGER NOT NULL DEFAULT 0,
  home_domain INTEGER NOT NULL DEFAULT 1
);

CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  last_seen INTEGER NOT NULL,
  chain_id TEXT
);
CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id);

-- An auto-login token is used once: using it marks it used and issues the next one of its chain.
CREATE TABLE IF NOT EXISTS autologin_tokens (
  token_hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  expires_at INTEGER NOT NULL,
  chain_id TEXT,
  used INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS autologin_user ON autologin_tokens(user_id);

-- Counted guesses (logins per client address, item passwords per user and item).
CREATE TABLE IF NOT EXISTS guess_tries (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  until INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS items (
  id INTEGER PRIMARY KEY,
  domain INTEGER NOT NULL,
  idx INTEGER NOT NULL,
  parent_id INTEGER REFERENCES items(id),
  root_id INTEGER,
  kind TEXT NOT NULL CHECK (kind IN ('d', 'f')),
  dtype TEXT NOT NULL,
  name TEXT NOT NULL,
  ext TEXT NOT NULL DEFAULT '',
  size INTEGER NOT NULL DEFAULT 0,
  storage TEXT,
  owner_id INTEGER REFERENCES users(id),
  created_at INTEGER NOT NULL,
  modified_at INTEGER NOT NULL,
  pwd_hash TEXT,
  etc TEXT NOT NULL DEFAULT '',
  drm TEXT NOT NULL DEFAULT '',
  perm_mask TEXT,
  shared INTEGER NOT NULL DEFAULT 0,
  share_start INTEGER,
  share_end INTEGER,
  sender TEXT,
  send_date INTEGER,
  exp_date INTEGER,
  UNIQUE (domain, idx)
);
CREATE INDEX IF NOT EXISTS items_parent ON items(parent_id, kind);
CREATE INDEX IF NOT EXISTS items_parent_name ON items(parent_id, name);
CREATE INDEX IF NOT EXISTS items_root_created ON items(root_id, created_at);

-- Bumped on every change of a folder's rows, so a cached listing knows when it is stale.
CREATE TABLE IF NOT EXISTS folder_versions (
  folder_id INTEGER PRIMARY KEY,
  version INTEGER NOT NULL
);
CREATE TRIGGER IF NOT EXISTS items_ins AFTER INSERT ON items WHEN NEW.parent_id IS NOT NULL BEGIN
  INSERT INTO folder_versions (folder_id, version) VALUES (NEW.parent_id, 1)
    ON CONFLICT(folder_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS items_del AFTER DELETE ON items WHEN OLD.parent_id IS NOT NULL BEGIN
  INSERT INTO folder_versions (folder_id, version) VALUES (OLD.parent_id, 1)
    ON CONFLICT(folder_id) DO UPDATE SET version = version + 1;
END;
CREATE TRIGGER IF NOT EXISTS items_upd AFTER UPDATE ON items BEGIN
  INSERT INTO folder_versions (folder_id, version) SELECT NEW.parent_id, 1 WHERE NEW.parent_id IS NOT NULL
    ON CONFLICT(folder_id) DO UPDATE SET version = version + 1;
  INSERT INTO folder_versions (folder_id, version)
    SELECT OLD.parent_id, 1 WHERE OLD.parent_id IS NOT NULL AND OLD.parent_id IS NOT NEW.parent_id
    ON CONFLICT(folder_id) DO UPDATE SET version = version + 1;
END;

CREATE TABLE IF NOT EXISTS acl (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  root_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  perm TEXT NOT NULL,
  sort_order INTEGER NOT NULL DEFAULT 0,
  PRIMARY KEY (user_id, root_id)
);

CREATE TABLE IF NOT EXISTS favorites (
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, item_id)
);

CREATE TABLE IF NOT EXISTS session_unlocks (
  token_hash TEXT NOT NULL REFERENCES sessions(token_hash) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  PRIMARY KEY (token_hash, item_id)
);

CREATE TABLE IF NOT EXISTS alarms (
  id INTEGER PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  mlevel INTEGER NOT NULL,
  alarm_type TEXT NOT NULL,
  content TEXT,
  regdate INTEGER NOT NULL,
  confirmed INTEGER NOT NULL DEFAULT 0
);
CREATE INDEX IF NOT EXISTS alarms_user ON alarms(user_id, regdate);

CREATE TABLE IF NOT EXISTS push_devices (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  platform TEXT NOT NULL,
  updated_at INTEGER NOT NULL
);

CREATE TABLE IF NOT EXISTS viewer_docs (
  token TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
  item_id INTEGER NOT NULL REFERENCES items(id) ON DELETE CASCADE,
  kind TEXT NOT NULL,
  pages INTEGER NOT NULL DEFAULT 1,
  expires_at INTEGER NOT NULL,
  -- The session that opened it: the page lives no longer than that session.
  token_hash TEXT
);
`;

/** Columns added since the first release; a data folder made before them gets them at start. */
const addedColumns: [table: string, column: string, definition: string][] = [
  ['sessions', 'chain_id', 'TEXT'],
  ['autologin_tokens', 'chain_id', 'TEXT'],
  ['autologin_tokens', 'used', 'INTEGER NOT NULL DEFAULT 0'],
  ['viewer_docs', 'token_hash', 'TEXT'],
];

export function openDb(file: string): DB {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  // Most writes may wait for the next checkpoint; an upload's commit asks for FULL itself.
  db.pragma('synchronous = NORMAL');
  // This setting belongs to the connection, not to the file. The ON DELETE CASCADE clauses depend
  // on it: without it, deleting a user would leave their sessions, rights and favorites behind.
  db.pragma('foreign_keys = ON');
  // One transaction for the whole upgrade: if a step throws, everything rolls back and the file
  // keeps its former shape.
  db.transaction(() => {
    for (const [table, column, definition] of addedColumns) {
      // Table and column names cannot be bound as parameters in ALTER TABLE, so they are pasted
      // into the SQL; they come only from the constant list above.
      const exists = db.prepare(`SELECT 1 FROM pragma_table_info('${table}') WHERE name = ?`).get(column);
      // An absent table also reports no columns, so its existence is asked separately. In a new
      // file the loop changes nothing and the schema creates the tables complete.
      const hasTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = ?").get(table);
      if (hasTable && !exists) db.exec(`ALTER TABLE ${table} ADD COLUMN ${column} ${definition}`);
    }
    db.exec(schema);
    // Tokens from before chains: each its own chain.
    db.exec('UPDATE autologin_tokens SET chain_id = token_hash WHERE chain_id IS NULL');
  })();
  return db;
}

/**
 * Weak keys let a database handle and its statements be collected together once nothing else holds
 * the handle.
 */
const statements = new WeakMap<DB, Map<string, Database.Statement>>();

/** A prepared statement made once per database and SQL text. */
export function stmt(db: DB, sql: string): Database.Statement {
  // The map grows by one entry per distinct text, so values belong in bound parameters, not in the
  // SQL. Callers share the statement object: a mode set on it, such as pluck(), would stay on for
  // the next caller.
  let cache = statements.get(db);
  if (!cache) {
    cache = new Map();
    statements.set(db, cache);
  }
  let s = cache.get(sql);
  if (!s) {
    s = db.prepare(sql);
    cache.set(sql, s);
  }
  return s;
}

export interface UserRow {
  id: number;
  uid: string;
  name: string;
  utype: string;
  pass_hash: string;
  pw_changed_at: number;
  pw_reset: number;
  state: string;
  state_msg: string;
  use_until: number | null;
  login_until: number | null;
  ip_allow: string;
  single_login: number;
  failed_count: number;
  locked_until: number;
  can_view: string;
  can_download: string;
  can_upload: string;
  push_alarm: string;
  use_alarm: string;
  auto_login: string;
  quota_bytes: number;
  home_domain: number;
}

/**
 * A row is known by id throughout the database, but by idx only together with domain, since the
 * UNIQUE constraint covers the pair.
 */
export interface ItemRow {
  id: number;
  domain: number;
  idx: number;
  /**
   * Null for a top folder, where the walk up the tree for rights, path and locks ends.
   */
  parent_id: number | null;
  root_id: number | null;
  kind: 'd' | 'f';
  dtype: string;
  name: string;
  ext: string;
  size: number;
  storage: string | null;
  owner_id: number | null;
  created_at: number;
  modified_at: number;
  pwd_hash: string | null;
  /**
   * Comma-separated codes, empty for none. The code "pass" may be absent here although pwd_hash is
   * set; etcCodes adds it when reading.
   */
  etc: string;
  drm: string;
  /**
   * Narrows the rights coming from above, digit by digit: "22222" under a mask of "11001" gives
   * "11001". Null or empty changes nothing.
   */
  perm_mask: string | null;
  shared: number;
  share_start: number | null;
  share_end: number | null;
  sender: string | null;
  send_date: number | null;
  exp_date: number | null;
}
