CREATE TABLE users (
  id INTEGER PRIMARY KEY,
  username TEXT NOT NULL,
  username_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  play_limit_minutes INTEGER NOT NULL,
  rest_minutes INTEGER NOT NULL,
  created_at INTEGER NOT NULL
);

CREATE TABLE tokens (
  hash TEXT PRIMARY KEY,
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  created_at INTEGER NOT NULL,
  expires_at INTEGER NOT NULL
);
CREATE INDEX tokens_expires_at ON tokens (expires_at);
CREATE INDEX tokens_user_id ON tokens (user_id);

CREATE TABLE records (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  game_id TEXT NOT NULL,
  client_saved_at INTEGER NOT NULL,
  saved_at INTEGER NOT NULL,
  device_id TEXT NOT NULL,
  version TEXT NOT NULL,
  build TEXT NOT NULL,
  data TEXT NOT NULL,
  PRIMARY KEY (user_id, game_id)
);
