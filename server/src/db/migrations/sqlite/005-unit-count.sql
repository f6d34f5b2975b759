-- The catalogue announces how many units a course holds, as it announces its words.
ALTER TABLE courses ADD COLUMN unit_count INTEGER NOT NULL DEFAULT 0;
UPDATE courses SET unit_count = COALESCE(json_array_length(content, '$.units'), 0)
  WHERE json_valid(content) AND json_type(content, '$.units') = 'array';
