// The database schema, one step per version. PRAGMA user_version records the last step applied,
// so an older file is brought up to date at start and a current one is left alone.

export const MIGRATIONS: readonly string[] = [
  `
  CREATE TABLE estate (
    id INTEGER PRIMARY KEY CHECK (id = 1),
    name TEXT NOT NULL,
    timezone TEXT NOT NULL
  ) STRICT;

  CREATE TABLE guards (
    id INTEGER PRIMARY KEY,
    name TEXT NOT NULL,
    email TEXT NOT NULL,
    email_key TEXT NOT NULL UNIQUE,
    phone TEXT NOT NULL,
    password_hash TEXT NOT NULL,
    status_text TEXT NOT NULL,
    status INTEGER NOT NULL
  ) STRICT;

  CREATE TABLE residents (
    id TEXT PRIMARY KEY,
    name TEXT NOT NULL,
    address TEXT,
    phone TEXT NOT NULL
  ) STRICT;

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY,
    code TEXT NOT NULL UNIQUE,
    resident_id TEXT NOT NULL REFERENCES residents (id),
    visitor TEXT NOT NULL,
    visitor_count INTEGER NOT NULL CHECK (visitor_count >= 1),
    reason TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('Unused', 'Active', 'Used')),
    issued_at INTEGER NOT NULL,
    signed_in_at INTEGER,
    signed_in_by INTEGER REFERENCES guards (id),
    signed_out_at INTEGER,
    signed_out_by INTEGER REFERENCES guards (id)
  ) STRICT;

  CREATE INDEX tokens_by_status ON tokens (status, signed_in_at);

  CREATE TABLE audit_log (
    id INTEGER PRIMARY KEY,
    at INTEGER NOT NULL,
    action TEXT NOT NULL,
    token_code TEXT NOT NULL,
    guard_email TEXT NOT NULL,
    token_id INTEGER REFERENCES tokens (id),
    guard_id INTEGER REFERENCES guards (id),
    outcome TEXT NOT NULL,
    client_address TEXT
  ) STRICT;
  `,
  `
  CREATE TABLE sessions (
    id INTEGER PRIMARY KEY,
    value_hash TEXT NOT NULL UNIQUE,
    guard_id INTEGER NOT NULL REFERENCES guards (id),
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    user_agent TEXT NOT NULL
  ) STRICT;

  CREATE INDEX sessions_by_guard ON sessions (guard_id);
  CREATE INDEX sessions_by_age ON sessions (created_at);
  `,
];
