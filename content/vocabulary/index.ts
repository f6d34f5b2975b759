// The core school vocabulary, topic by topic, lower grades' topics first.
import type { VocabEntry, VocabTopic } from './types';
import { letters } from './topics/letters';
import { greetings } from './topics/greetings';
import { numbers } from './topics/numbers';
import { colours } from './topics/colours';
import { family } from './topics/family';
import { body } from './topics/body';
import { school } from './topics/school';
import { food } from './topics/food';
import { animals } from './topics/animals';
import { clothes } from './topics/clothes';
import { weather } from './topics/weather';
import { time } from './topics/time';
import { home } from './topics/home';
import { toys } from './topics/toys';
import { sports } from './topics/sports';
import { jobs } from './topics/jobs';
import { places } from './topics/places';
import { transport } from './topics/transport';
import { feelings } from './topics/feelings';
import { pronouns } from './topics/pronouns';
import { prepositions } from './topics/prepositions';
import { verbs } from './topics/verbs';
import { linking } from './topics/linking';
import { adjectives } from './topics/adjectives';
import { nature } from './topics/nature';
import { festivals } from './topics/festivals';
import { health } from './topics/health';
import { environment } from './topics/environment';
import { technology } from './topics/technology';
import { travel } from './topics/travel';
import { shopping } from './topics/shopping';

export type { GradeBand, VocabEntry, VocabLevel, VocabTopic } from './types';

/**
 * Importing a topic is not enough: it joins the vocabulary by being listed here. The position
 * matters as well, because the flattened list below keeps this order, so moving a topic moves all
 * its entries.
 */
export const TOPICS: readonly VocabTopic[] = [
  letters,
  greetings,
  numbers,
  colours,
  family,
  body,
  school,
  food,
  animals,
  clothes,
  weather,
  time,
  home,
  toys,
  sports,
  jobs,
  places,
  transport,
  feelings,
  pronouns,
  prepositions,
  verbs,
  linking,
  adjectives,
  nature,
  festivals,
  health,
  environment,
  technology,
  travel,
  shopping,
];

/**
 * Flattened once when the module loads, topic by topic and in row order within each. If the first
 * topic held 3 entries, the second topic's first entry would be at index 3. The entries are the
 * same objects the topics hold, not copies, so a change made through one list shows in the other.
 * A headword is not a unique key here: "orange" stands for two entries, and a search by word alone
 * stops at the first, so the topic is needed to tell them apart.
 */
export const VOCABULARY: readonly VocabEntry[] = TOPICS.flatMap((t) => t.entries);

/**
 * Headwords deliberately taught in two topics, lower case, with the reason. Everything else occurs once,
 * compared without case.
 */
export const SHARED_HEADWORDS: Readonly<Record<string, string>> = {
  orange: 'the color and the fruit are taught apart, each with its own meaning and picture',
  may: 'the month (May) and the modal verb (may) are different words that share a spelling',
};
