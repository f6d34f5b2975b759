// The pronunciation lexicon of the clips: words the voice may say in the wrong sense (heteronyms) or
// misreads, and for each place they occur, which reading the voice is to give. The voice is handed a
// respelling it cannot get wrong ("red" for the past of read); what it makes of the respelling is held
// against the reading's phones by "npm run clips -- --check", with the voice's own lexicon.

/** One way of saying a word. */
export interface Reading {
  /** General American IPA, for people. */
  ipa: string;
  /**
   * What the voice must make of `say`: its phones (festival's US set), a stress digit on each vowel. On a
   * word of one syllable the stress is not compared.
   */
  phones: string;
  /** The single word the voice is given instead (the word itself where its own reading is the right one). */
  say: string;
  /**
   * The voice is taught `say` with `phones` before it speaks: for readings no respelling gets out of it.
   * `say` is then a made-up word that no text holds.
   */
  teach?: boolean;
}

export interface LexiconEntry {
  readings: Record<string, Reading>;
  /**
   * Phrase → reading: the phrase's words, in lower case, around the word; "^" and "$" tie the phrase to the
   * start and the end of the text ("^read$" is the headword said alone).
   */
  contexts: Record<string, string>;
  /** The reading wherever no phrase decides, for words whose other reading no text of ours needs. */
  otherwise?: { reading: string; why: string };
}

// prettier-ignore
export const LEXICON: Readonly<Record<string, LexiconEntry>> = {
  read: {
    readings: {
      present: { ipa: '/rid/', phones: 'r iy1 d', say: 'reed' },
      past: { ipa: '/rɛd/', phones: 'r eh1 d', say: 'red' },
    },
    contexts: { '^read$': 'present', 'i read': 'present', 'we read': 'present', '^read the': 'present' },
  },
  reading: {
    readings: { reading: { ipa: '/ˈridɪŋ/', phones: 'r iy1 d ih0 ng', say: 'readeing' } },
    contexts: {},
    otherwise: {
      reading: 'reading',
      why: 'the other reading is the town of Reading, which the voice takes a sentence-initial "Reading" for',
    },
  },
  live: {
    readings: {
      verb: { ipa: '/lɪv/', phones: 'l ih1 v', say: 'liv' },
      adjective: { ipa: '/laɪv/', phones: 'l ay1 v', say: 'lighve' },
    },
    contexts: { '^live$': 'verb', 'live in': 'verb', 'live on': 'verb' },
  },
  lives: {
    readings: {
      verb: { ipa: '/lɪvz/', phones: 'l ih1 v z', say: 'livs' },
      noun: { ipa: '/laɪvz/', phones: 'l ay1 v z', say: 'lyves' },
    },
    contexts: { 'lives in': 'verb', 'lives on': 'verb', 'lives near': 'verb', 'our lives': 'noun' },
  },
  use: {
    readings: {
      verb: { ipa: '/juz/', phones: 'y uw1 z', say: 'yooz' },
      noun: { ipa: '/jus/', phones: 'y uw1 s', say: 'yoose' },
    },
    contexts: {
      '^use$': 'verb',
      'i use': 'verb',
      'not use': 'verb',
      'the use of': 'noun',
    },
  },
  bow: {
    readings: {
      weapon: { ipa: '/boʊ/', phones: 'b ow1', say: 'beau' },
      bend: { ipa: '/baʊ/', phones: 'b aw1', say: 'bough' },
    },
    contexts: { 'a bow and': 'weapon' },
  },
  tear: {
    readings: {
      drop: { ipa: '/tɪr/', phones: 't ih1 r', say: 'teer' },
      rip: { ipa: '/tɛr/', phones: 't eh1 r', say: 'tear' },
    },
    contexts: {},
  },
  tears: {
    readings: {
      drops: { ipa: '/tɪrz/', phones: 't ih1 r z', say: 'teers' },
      rips: { ipa: '/tɛrz/', phones: 't eh1 r z', say: 'tairs' },
    },
    contexts: {},
  },
  wind: {
    readings: {
      air: { ipa: '/wɪnd/', phones: 'w ih1 n d', say: 'wynd' },
      turn: { ipa: '/waɪnd/', phones: 'w ay1 n d', say: 'wined' },
    },
    contexts: { '^wind$': 'air', 'the wind': 'air' },
  },
  wound: {
    readings: {
      injury: { ipa: '/wund/', phones: 'w uw1 n d', say: 'woond' },
      turned: { ipa: '/waʊnd/', phones: 'w aw1 n d', say: 'wownd' },
    },
    contexts: {},
  },
  close: {
    readings: {
      shut: { ipa: '/kloʊz/', phones: 'k l ow1 z', say: 'cloze' },
      near: { ipa: '/kloʊs/', phones: 'k l ow1 s', say: 'clohss' },
    },
    contexts: {
      '^close$': 'shut',
      'close the': 'shut',
      'close your': 'shut',
      'stay close': 'near',
      'too close': 'near',
    },
  },
  minute: {
    // The adjective /maɪˈnut/ has no respelling yet that this voice says right: a text that needs it
    // fails the check until one is found and added.
    readings: { time: { ipa: '/ˈmɪnɪt/', phones: 'm ih1 n ax0 t', say: 'minute' } },
    contexts: { '^minute$': 'time', 'a minute': 'time' },
  },
  lead: {
    readings: {
      guide: { ipa: '/lid/', phones: 'l iy1 d', say: 'leed' },
      metal: { ipa: '/lɛd/', phones: 'l eh1 d', say: 'led' },
    },
    contexts: {},
  },
  row: {
    readings: {
      line: { ipa: '/roʊ/', phones: 'r ow1', say: 'row' },
      quarrel: { ipa: '/raʊ/', phones: 'r aw1', say: 'rau' },
    },
    contexts: { 'we row': 'line', 'in a row': 'line' },
  },
  maths: {
    readings: { maths: { ipa: '/mæθs/', phones: 'm ae1 th s', say: 'mathss' } },
    contexts: {},
    otherwise: { reading: 'maths', why: 'one reading, which the voice gets wrong (/mæðs/)' },
  },
  a: {
    readings: {
      letter: { ipa: '/eɪ/', phones: 'ey1', say: 'ay' },
      article: { ipa: '/ə/', phones: 'ax0', say: 'a' },
    },
    // A letter entry is said as the letter alone, which the voice reads as the article.
    contexts: { '^a$': 'letter' },
    otherwise: { reading: 'article', why: 'only a lone A is the letter' },
  },
  // A lone "the" the voice trails off after, past the silence a clip may end with.
  the: {
    readings: {
      weak: { ipa: '/ðə/', phones: '', say: 'the' },
      alone: { ipa: '/ðə/', phones: 'dh ah1', say: 'lxthe', teach: true },
    },
    contexts: { '^the$': 'alone' },
    otherwise: { reading: 'weak', why: 'the voice says "the" right within a sentence, /ðə/ or /ði/' },
  },
  // Noun and verb apart by stress: the voice picks by the part of speech it guesses, so each place is
  // decided and the check holds the voice to it.
  desert: {
    readings: {
      noun: { ipa: '/ˈdɛzərt/', phones: 'd eh1 z er0 t', say: 'desert' },
      verb: { ipa: '/dɪˈzɜrt/', phones: 'd ih0 z er1 t', say: 'lxdesertverb', teach: true },
    },
    contexts: { '^desert$': 'noun', 'the desert': 'noun' },
  },
  present: {
    readings: {
      noun: { ipa: '/ˈprɛzənt/', phones: 'p r eh1 z ax0 n t', say: 'present' },
      verb: { ipa: '/priˈzɛnt/', phones: 'p r iy0 z eh1 n t', say: 'lxpresentverb', teach: true },
    },
    contexts: { '^present$': 'noun', 'the present': 'noun', 'a present': 'noun' },
  },
  presents: {
    readings: {
      noun: { ipa: '/ˈprɛzənts/', phones: 'p r eh1 z ax0 n t s', say: 'lxpresentsnoun', teach: true },
      verb: { ipa: '/priˈzɛnts/', phones: 'p r iy0 z eh1 n t s', say: 'presents' },
    },
    contexts: { 'give presents': 'noun' },
  },
  project: {
    readings: {
      noun: { ipa: '/ˈprɑdʒɛkt/', phones: 'p r aa1 jh eh0 k t', say: 'project' },
      verb: { ipa: '/prəˈdʒɛkt/', phones: 'p r ax0 jh eh1 k t', say: 'lxprojectverb', teach: true },
    },
    contexts: { '^project$': 'noun', 'science project': 'noun' },
  },
  subject: {
    readings: {
      noun: { ipa: '/ˈsʌbdʒɪkt/', phones: 's ah1 b jh ih0 k t', say: 'subject' },
      verb: { ipa: '/səbˈdʒɛkt/', phones: 's ax0 b jh eh1 k t', say: 'lxsubjectverb', teach: true },
    },
    contexts: { '^subject$': 'noun', 'favourite subject': 'noun', 'favorite subject': 'noun' },
  },
  perfect: {
    readings: {
      adjective: { ipa: '/ˈpɜrfɪkt/', phones: 'p er1 f ax0 k t', say: 'perfect' },
      verb: { ipa: '/pərˈfɛkt/', phones: 'p er0 f eh1 k t', say: 'lxperfectverb', teach: true },
    },
    contexts: { '^perfect$': 'adjective', 'is perfect': 'adjective' },
  },
  upset: {
    readings: {
      adjective: { ipa: '/ʌpˈsɛt/', phones: 'ax0 p s eh1 t', say: 'upset' },
      noun: { ipa: '/ˈʌpsɛt/', phones: 'ah1 p s eh1 t', say: 'lxupsetnoun', teach: true },
    },
    contexts: { '^upset$': 'adjective', 'is upset': 'adjective' },
  },
  invite: {
    readings: {
      verb: { ipa: '/ɪnˈvaɪt/', phones: 'ih0 n v ay1 t', say: 'invite' },
      noun: { ipa: '/ˈɪnvaɪt/', phones: 'ih1 n v ay0 t', say: 'lxinvitenoun', teach: true },
    },
    contexts: { '^invite$': 'verb', 'i invite': 'verb' },
  },
  collect: {
    readings: {
      verb: { ipa: '/kəˈlɛkt/', phones: 'k ax0 l eh1 k t', say: 'lxcollect', teach: true },
      noun: { ipa: '/ˈkɑlɛkt/', phones: 'k ah1 l eh0 k t', say: 'lxcollectnoun', teach: true },
    },
    contexts: { '^collect$': 'verb', 'i collect': 'verb' },
  },
  concert: {
    readings: {
      noun: { ipa: '/ˈkɑnsərt/', phones: 'k aa1 n s er0 t', say: 'concert' },
      verb: { ipa: '/kənˈsɜrt/', phones: 'k aa0 n s er1 t', say: 'lxconcertverb', teach: true },
    },
    contexts: { '^concert$': 'noun', 'a concert': 'noun' },
  },
  discount: {
    readings: {
      noun: { ipa: '/ˈdɪsˌkaʊnt/', phones: 'd ih1 s k aw0 n t', say: 'discount' },
      verb: { ipa: '/dɪsˈkaʊnt/', phones: 'd ih0 s k aw1 n t', say: 'lxdiscountverb', teach: true },
    },
    contexts: { '^discount$': 'noun', 'a discount': 'noun' },
  },
  entrance: {
    readings: {
      noun: { ipa: '/ˈɛntrəns/', phones: 'eh1 n t r ax0 n s', say: 'entrance' },
      verb: { ipa: '/ɪnˈtræns/', phones: 'eh0 n t r aa1 n s', say: 'lxentranceverb', teach: true },
    },
    contexts: { '^entrance$': 'noun', 'the entrance': 'noun' },
  },
  address: {
    readings: {
      noun: { ipa: '/ˈædrɛs/', phones: 'ae1 d r eh1 s', say: 'adddress' },
      verb: { ipa: '/əˈdrɛs/', phones: 'ax0 d r eh1 s', say: 'lxaddressverb', teach: true },
    },
    contexts: { '^address$': 'noun', 'your address': 'noun' },
  },
  increase: {
    readings: {
      verb: { ipa: '/ɪnˈkris/', phones: 'ih0 n k r iy1 s', say: 'increese' },
      noun: { ipa: '/ˈɪnkris/', phones: 'ih1 n k r iy0 s', say: 'lxincreasenoun', teach: true },
    },
    contexts: { '^increase$': 'verb' },
  },
  refuse: {
    readings: {
      verb: { ipa: '/rɪˈfjuz/', phones: 'r ax0 f y uw1 z', say: 'refuse' },
      noun: { ipa: '/ˈrɛfjus/', phones: 'r eh1 f y uw0 s', say: 'lxrefusenoun', teach: true },
    },
    contexts: { '^refuse$': 'verb' },
  },
  excuse: {
    readings: {
      verb: { ipa: '/ɪkˈskjuz/', phones: 'ih0 k s k y uw1 z', say: 'lxexcuseverb', teach: true },
      noun: { ipa: '/ɪkˈskjus/', phones: 'ih0 k s k y uw1 s', say: 'excuse' },
    },
    contexts: { 'excuse me': 'verb' },
  },
  house: {
    readings: {
      noun: { ipa: '/haʊs/', phones: 'hh aw1 s', say: 'house' },
      verb: { ipa: '/haʊz/', phones: 'hh aw1 z', say: 'howz' },
    },
    contexts: {},
    otherwise: { reading: 'noun', why: 'the verb (to house) is not in texts for children' },
  },
  houses: {
    readings: {
      noun: { ipa: '/ˈhaʊzɪz/', phones: 'hh aw1 s ax0 z', say: 'houses' },
      verb: { ipa: '/ˈhaʊzɪz/', phones: 'hh aw1 z ih0 z', say: 'lxhousesverb', teach: true },
    },
    contexts: {},
    otherwise: { reading: 'noun', why: 'the verb (it houses) is not in texts for children' },
  },
  mouth: {
    readings: {
      noun: { ipa: '/maʊθ/', phones: 'm aw1 th', say: 'mouth' },
      verb: { ipa: '/maʊð/', phones: 'm aw1 dh', say: 'mowthe' },
    },
    contexts: {},
    otherwise: { reading: 'noun', why: 'the verb (to mouth words) is not in texts for children' },
  },
  does: {
    readings: {
      verb: { ipa: '/dʌz/', phones: 'd ah1 z', say: 'does' },
      deer: { ipa: '/doʊz/', phones: 'd ow1 z', say: 'doze' },
    },
    contexts: {},
    otherwise: { reading: 'verb', why: 'the plural of doe is not in texts for children' },
  },
};

export interface Occurrence {
  /** The word as written, and where it starts in the text. */
  word: string;
  at: number;
  key: string;
  /** The reading decided, or none. */
  reading?: string;
  /** Phrases that decided it; two that disagree leave it undecided. */
  by: string[];
}

const WORD = /[A-Za-z]+(?:'[A-Za-z]+)*/g;

function tokens(text: string): { word: string; at: number }[] {
  return [...text.matchAll(WORD)].map((m) => ({ word: m[0], at: m.index ?? 0 }));
}

interface Phrase {
  words: string[];
  start: boolean;
  end: boolean;
}

function phrase(context: string): Phrase {
  const start = context.startsWith('^');
  const end = context.endsWith('$');
  return { words: tokens(context).map((t) => t.word.toLowerCase()), start, end };
}

/** Every lexicon word of a text, with the reading its phrases (or the entry's default) decide. */
export function occurrences(text: string, lexicon: Readonly<Record<string, LexiconEntry>> = LEXICON) {
  const list = tokens(text);
  const lower = list.map((t) => t.word.toLowerCase());
  const out: Occurrence[] = [];
  list.forEach((token, i) => {
    const key = lower[i] as string;
    const entry = Object.hasOwn(lexicon, key) ? lexicon[key] : undefined;
    if (!entry) return;
    const by: string[] = [];
    const readings = new Set<string>();
    for (const [context, reading] of Object.entries(entry.contexts)) {
      const p = phrase(context);
      p.words.forEach((w, j) => {
        if (w !== key) return;
        const from = i - j;
        const to = from + p.words.length;
        if (from < 0 || to > lower.length) return;
        if (p.start && from !== 0) return;
        if (p.end && to !== lower.length) return;
        if (p.words.every((pw, k) => lower[from + k] === pw)) {
          by.push(context);
          readings.add(reading);
        }
      });
    }
    let reading: string | undefined;
    if (readings.size === 1) reading = [...readings][0];
    else if (!readings.size && entry.otherwise) reading = entry.otherwise.reading;
    out.push({ word: token.word, at: token.at, key, by, ...(reading ? { reading } : {}) });
  });
  return out;
}

/** The reading record of a decided occurrence. */
export function readingOf(
  o: Occurrence,
  lexicon: Readonly<Record<string, LexiconEntry>> = LEXICON,
): Reading | undefined {
  return o.reading ? lexicon[o.key]?.readings[o.reading] : undefined;
}

/**
 * The text the voice is given: every decided word replaced by its reading's respelling, a capital kept.
 * An undecided word stays as written (the check fails on it before any clip is made).
 */
export function spokenForm(text: string, lexicon: Readonly<Record<string, LexiconEntry>> = LEXICON): string {
  let out = '';
  let last = 0;
  for (const o of occurrences(text, lexicon)) {
    const say = readingOf(o, lexicon)?.say;
    if (!say || say.toLowerCase() === o.word.toLowerCase()) continue;
    const cased = /^[A-Z]/.test(o.word) ? say.charAt(0).toUpperCase() + say.slice(1) : say;
    out += text.slice(last, o.at) + cased;
    last = o.at + o.word.length;
  }
  return out + text.slice(last);
}

/** Lexicon faults of one text: words without a decision, and phrases that disagree. */
export function undecided(text: string, lexicon: Readonly<Record<string, LexiconEntry>> = LEXICON): string[] {
  return occurrences(text, lexicon)
    .filter((o) => !o.reading)
    .map((o) =>
      o.by.length
        ? `"${o.word}" decided two ways (${o.by.join(', ')})`
        : `"${o.word}" has no decision (readings: ${Object.keys(lexicon[o.key]?.readings ?? {}).join(', ')})`,
    );
}

/** Faults of the lexicon itself: a phrase naming a reading that does not exist or missing its word. */
export function lexiconFaults(lexicon: Readonly<Record<string, LexiconEntry>> = LEXICON): string[] {
  const faults: string[] = [];
  for (const [key, entry] of Object.entries(lexicon)) {
    for (const [context, reading] of Object.entries(entry.contexts)) {
      if (!entry.readings[reading]) faults.push(`${key}: "${context}" names no reading "${reading}"`);
      if (!phrase(context).words.includes(key)) faults.push(`${key}: "${context}" does not hold the word`);
    }
    if (entry.otherwise && !entry.readings[entry.otherwise.reading])
      faults.push(`${key}: the default names no reading "${entry.otherwise.reading}"`);
    for (const [name, r] of Object.entries(entry.readings))
      if (!/^[a-z]+$/i.test(r.say)) faults.push(`${key} ${name}: "${r.say}" is not one word`);
  }
  return faults;
}

const VOWEL = /\d$/;

/** A taught reading as an entry of the voice's lexicon: syllables split before each vowel's onset. */
export function lexiconEntry(r: Reading): string {
  const phones = r.phones.trim().split(/\s+/);
  const syllables: { phones: string[]; stress: string }[] = [];
  let onset: string[] = [];
  for (const p of phones) {
    if (VOWEL.test(p)) {
      syllables.push({ phones: [...onset, p.replace(/\d$/, '')], stress: p.slice(-1) });
      onset = [];
    } else onset.push(p);
  }
  const last = syllables[syllables.length - 1];
  if (last) last.phones.push(...onset);
  const body = syllables.map((s) => `((${s.phones.join(' ')}) ${s.stress === '0' ? 0 : 1})`).join(' ');
  return `("${r.say.toLowerCase()}" nil (${body}))`;
}

/** The entries the voice must be taught to say a spoken form (see `spokenForm`). */
export function taughtEntries(
  spoken: string,
  lexicon: Readonly<Record<string, LexiconEntry>> = LEXICON,
): string[] {
  const words = new Set(tokens(spoken).map((t) => t.word.toLowerCase()));
  const out: string[] = [];
  for (const entry of Object.values(lexicon))
    for (const r of Object.values(entry.readings))
      if (r.teach && words.has(r.say.toLowerCase())) out.push(lexiconEntry(r));
  return out.sort();
}
