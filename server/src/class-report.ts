// The class report: each pupil's figures from her summary, as of the moment asked, and the words
// the class got wrong most. One query for the pupils; course content only for the ten words shown.
import { labelWords } from './class-words';
import { eachWrong, figures, NO_FIGURES, readSummary, summarise } from './class-summary';
import type { ClassRecord, Database } from './db/types';
import { CATALOGUE_GAME_ID } from './routes/courses';

const WEAK_WORDS = 10;

type Misses = { wrong: number; pupils: number };

const before = (a: [string, Misses], b: [string, Misses]) =>
  b[1].wrong - a[1].wrong || b[1].pupils - a[1].pupils || (a[0] < b[0] ? -1 : a[0] > b[0] ? 1 : 0);

export async function classReport(db: Database, klass: ClassRecord, at: number) {
  const rows = await db.classes.report(klass.id, CATALOGUE_GAME_ID);
  // Records uploaded before summaries were kept are summarised once, here, and never again.
  for (const row of rows) {
    if (!row.unsummarised) continue;
    const record = await db.records.get(row.userId, CATALOGUE_GAME_ID);
    if (!record) continue;
    let data: unknown = null;
    try {
      data = JSON.parse(record.dataJson);
    } catch {
      // Stored by this service as JSON; an unreadable one counts as empty.
    }
    row.summaryJson = JSON.stringify(summarise(data, record.savedAt));
    await db.classes.addSummary(row.userId, CATALOGUE_GAME_ID, row.summaryJson, record.savedAt);
  }
  // By id prefix, then the rest: the summary keeps ids in these two parts.
  const misses = new Map<string, Map<string, Misses>>();
  const count = (prefix: string, rest: string, wrong: number) => {
    let group = misses.get(prefix);
    if (!group) misses.set(prefix, (group = new Map()));
    const m = group.get(rest);
    if (m) {
      m.wrong += wrong;
      m.pupils++;
    } else group.set(rest, { wrong, pupils: 1 });
  };
  const pupils = rows.map((row) => {
    const summary = readSummary(row.summaryJson);
    if (summary) eachWrong(summary, count);
    return { username: row.username, ...(summary ? figures(summary, at) : NO_FIGURES) };
  });
  // The ten worst kept in order as they go by: a class may have met thousands of words.
  const top: [string, Misses][] = [];
  for (const [prefix, group] of misses)
    for (const [rest, m] of group) {
      const last = top[WEAK_WORDS - 1];
      if (last && m.wrong < last[1].wrong) continue;
      const entry: [string, Misses] = [prefix + rest, m];
      if (last && before(entry, last) >= 0) continue;
      top.push(entry);
      top.sort(before);
      if (top.length > WEAK_WORDS) top.pop();
    }
  const labels = await labelWords(
    db.courses,
    top.map(([id]) => id),
  );
  return {
    class: {
      id: klass.id,
      name: klass.name,
      courseCode: klass.courseCode,
      joinCode: klass.joinCode,
      pupilCount: rows.length,
      playLimitMinutes: klass.playLimitMinutes,
      restMinutes: klass.restMinutes,
    },
    pupils,
    weakWords: top.map(([id, m]) => ({
      id,
      word: labels.get(id)?.word ?? id,
      meaning: labels.get(id)?.meaning ?? '',
      wrong: m.wrong,
      pupils: m.pupils,
    })),
  };
}
