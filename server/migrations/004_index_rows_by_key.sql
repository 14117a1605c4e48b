-- Index rows are found by their own keys: the table is its key (no separate row id, no index by
-- path), and a document's old rows are deleted by the keys its old data gives. Columns an index does
-- not use hold the empty key. The rows are made again from the documents at the next start.
DROP TABLE doc_index;
CREATE TABLE doc_index (
  ix TEXT NOT NULL,
  scope TEXT NOT NULL,
  k1 BLOB NOT NULL,
  k2 BLOB NOT NULL,
  k3 BLOB NOT NULL,
  k4 BLOB NOT NULL,
  path TEXT NOT NULL,
  PRIMARY KEY (ix, scope, k1, k2, k3, k4)
) WITHOUT ROWID;
DELETE FROM meta WHERE key = 'indexes';

-- A top-level document's group is its collection, so docs_parent finds it already; the group index
-- holds only the documents of nested collections.
DROP INDEX docs_grp;
CREATE INDEX docs_grp ON docs(grp, path) WHERE parent <> grp;
