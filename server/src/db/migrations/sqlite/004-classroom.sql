-- Teachers and their classes. An account is a pupil unless the operator makes it a teacher.
ALTER TABLE users ADD COLUMN role TEXT NOT NULL DEFAULT 'pupil' CHECK (role IN ('pupil', 'teacher'));

CREATE TABLE classes (
  id INTEGER PRIMARY KEY,
  teacher_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  name TEXT NOT NULL,
  course_code TEXT NOT NULL,
  join_code TEXT NOT NULL UNIQUE,
  play_limit_minutes INTEGER NOT NULL,
  rest_minutes INTEGER NOT NULL,
  -- The number the next account made in bulk gets, so a second batch goes on from the first.
  next_pupil INTEGER NOT NULL DEFAULT 1,
  created_at INTEGER NOT NULL
);
CREATE INDEX classes_teacher ON classes (teacher_id);

-- One class at a time: the account is the key.
CREATE TABLE class_members (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE,
  joined_at INTEGER NOT NULL
);
CREATE INDEX class_members_class ON class_members (class_id);

-- Accounts a class made in bulk: only their class's teacher may give them a new password.
CREATE TABLE class_accounts (
  user_id INTEGER PRIMARY KEY REFERENCES users (id) ON DELETE CASCADE,
  class_id INTEGER NOT NULL REFERENCES classes (id) ON DELETE CASCADE
);

-- The figures a class report needs, kept beside each uploaded record so a report never parses one.
CREATE TABLE pupil_summaries (
  user_id INTEGER NOT NULL REFERENCES users (id) ON DELETE CASCADE,
  game_id TEXT NOT NULL,
  summary TEXT NOT NULL,
  updated_at INTEGER NOT NULL,
  PRIMARY KEY (user_id, game_id)
);
