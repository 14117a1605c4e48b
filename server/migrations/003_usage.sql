-- What each account stores: documents it created and the bytes of its documents and files.
CREATE TABLE account_usage (
  uid TEXT PRIMARY KEY,
  docs INTEGER NOT NULL DEFAULT 0,
  bytes INTEGER NOT NULL DEFAULT 0
);
-- Files stored before the usage was counted.
INSERT INTO account_usage(uid, bytes) SELECT uid, SUM(size) FROM files GROUP BY uid;
