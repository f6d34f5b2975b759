/*
 * Turns positional rows into keyed vocabulary entries, stamping each with its topic's id and
 * omitting the emoji and forms keys when a row has none.
 */
import type { VocabEntry, VocabRow, VocabTopic } from './types';

export function defineTopic(id: string, name: string, en: string, rows: readonly VocabRow[]): VocabTopic {
  const entries = rows.map((row): VocabEntry => {
    // Position alone names each value, so this order must match VocabRow.
    const [word, phonetic, meaning, example, exampleZh, emoji, level, grades, forms] = row;
    const entry: VocabEntry = { word, phonetic, meaning, example, exampleZh, level, grades, topic: id };
    if (emoji) entry.emoji = emoji;
    if (forms && forms.length > 0) entry.forms = forms;
    return entry;
  });
  return { id, name, en, entries };
}
