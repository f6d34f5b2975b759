-- The catalogue announces how many units a course holds, as it announces its words.
ALTER TABLE courses ADD COLUMN unit_count INTEGER NOT NULL DEFAULT 0;
UPDATE courses SET unit_count = jsonb_array_length(content::jsonb -> 'units')
  WHERE jsonb_typeof(content::jsonb -> 'units') = 'array';
