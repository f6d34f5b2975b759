// The core school vocabulary, topic by topic, lower grades' topics first.
import type { VocabEntry, VocabTopic } from './types';
import { letters } from './topics/letters';
import { greetings } from './topics/greetings';
import { numbers } from './topics/numbers';
import { colours } from './topics/colours';
import { family } from './topics/family';

export type { GradeBand, VocabEntry, VocabLevel, VocabTopic } from './types';

export const TOPICS: readonly VocabTopic[] = [letters, greetings, numbers, colours, family];

export const VOCABULARY: readonly VocabEntry[] = TOPICS.flatMap((t) => t.entries);

/**
 * Headwords deliberately taught in two topics, lower case, with the reason. Everything else occurs once,
 * compared without case.
 */
export const SHARED_HEADWORDS: Readonly<Record<string, string>> = {};
