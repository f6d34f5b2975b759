CREATE TABLE courses (
  code TEXT PRIMARY KEY,
  position INTEGER NOT NULL,
  origin TEXT NOT NULL CHECK (origin IN ('builtin', 'import')),
  name TEXT NOT NULL,
  label TEXT NOT NULL,
  grade TEXT NOT NULL,
  textbook TEXT NOT NULL,
  description TEXT NOT NULL,
  status TEXT NOT NULL,
  icon TEXT NOT NULL,
  word_count INTEGER NOT NULL,
  content TEXT NOT NULL,
  manifest TEXT NOT NULL,
  content_hash TEXT NOT NULL,
  content_updated_at BIGINT NOT NULL
);

CREATE TABLE course_clips (
  code TEXT NOT NULL REFERENCES courses (code) ON DELETE CASCADE,
  name TEXT NOT NULL,
  root TEXT NOT NULL CHECK (root IN ('builtin', 'data')),
  path TEXT NOT NULL,
  PRIMARY KEY (code, name)
);

CREATE TABLE course_selections (
  user_id BIGINT NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  game_id TEXT NOT NULL,
  code TEXT NOT NULL REFERENCES courses (code) ON DELETE CASCADE,
  selected_at BIGINT NOT NULL,
  PRIMARY KEY (user_id, game_id)
);
CREATE INDEX course_selections_latest ON course_selections (user_id, selected_at);
