-- Accounts of the identity service.
CREATE TABLE accounts (
  uid TEXT PRIMARY KEY,
  email TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  display_name TEXT,
  photo_url TEXT,
  phone_number TEXT,
  created_ms INTEGER NOT NULL
);

CREATE TABLE refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  created_ms INTEGER NOT NULL,
  expires_ms INTEGER NOT NULL,
  revoked_ms INTEGER
);
CREATE INDEX refresh_tokens_uid ON refresh_tokens(uid);

CREATE TABLE reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL REFERENCES accounts(uid),
  expires_ms INTEGER NOT NULL,
  used_ms INTEGER
);

CREATE TABLE outbox (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  recipient TEXT NOT NULL,
  subject TEXT NOT NULL,
  body TEXT NOT NULL,
  created_ms INTEGER NOT NULL,
  sent_ms INTEGER,
  error TEXT
);

-- Documents: the data is the wire JSON; version is the store's write counter at the last change.
CREATE TABLE docs (
  path TEXT PRIMARY KEY,
  parent TEXT NOT NULL,
  grp TEXT NOT NULL,
  data TEXT NOT NULL,
  version INTEGER NOT NULL
) WITHOUT ROWID;
CREATE INDEX docs_parent ON docs(parent, path);
CREATE INDEX docs_grp ON docs(grp, path);

-- One row per document and declared index; k1..k4 are order-preserving keys, the document's
-- path following the index's last field.
CREATE TABLE doc_index (
  ix TEXT NOT NULL,
  scope TEXT NOT NULL,
  k1 BLOB,
  k2 BLOB,
  k3 BLOB,
  k4 BLOB,
  path TEXT NOT NULL
);
CREATE INDEX doc_index_keys ON doc_index(ix, scope, k1, k2, k3, k4);
CREATE INDEX doc_index_path ON doc_index(path);

CREATE TABLE files (
  path TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  blob TEXT NOT NULL,
  content_type TEXT NOT NULL,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);

CREATE TABLE meta (
  key TEXT PRIMARY KEY,
  value TEXT NOT NULL
);
INSERT INTO meta(key, value) VALUES ('write_seq', '0');
