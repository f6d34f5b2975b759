-- Throttle windows live with the data, so every process behind one database counts the same attempts.
CREATE TABLE attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX attempts_expires_at ON attempts (expires_at);
