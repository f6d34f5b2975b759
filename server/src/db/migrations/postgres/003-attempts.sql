-- Throttle windows live with the data, so every instance behind one database counts the same attempts.
CREATE TABLE attempts (
  key TEXT PRIMARY KEY,
  count INTEGER NOT NULL,
  expires_at BIGINT NOT NULL
);
CREATE INDEX attempts_expires_at ON attempts (expires_at);

-- Moves on with every publish, so each instance knows when its copy of the catalogue is stale.
CREATE TABLE catalogue_state (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version BIGINT NOT NULL
);
INSERT INTO catalogue_state (id, version) VALUES (1, 0);
