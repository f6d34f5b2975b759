// Example sentences holding a word whose spelling has two readings (read, live, close, use, wind …), with
// the reading the sentence needs, so that the voice can be told which one to say.

/** Which of the spelling's readings the sentence uses. */
export type HeteronymReading = 'present' | 'past' | 'noun' | 'verb' | 'adjective' | 'month';

/**
 * One record describes one word in one sentence, so a sentence with two such words needs two
 * records: "Camels live in the desert." appears once for "live" and once for "desert". The text
 * alone is therefore not a unique key; text and word together are. `word` keeps the sentence's
 * capital, as in "Close your eyes." against "Remember to close the door.", so comparing it with
 * the lower-case spellings list needs case folding. Words outside that list, such as "subject" and
 * "address", may have records too. Changing an example sentence means changing its `text` here as
 * well.
 */
export interface HeteronymUse {
  /** An example sentence of the vocabulary, exactly as the entry holds it. */
  text: string;
  /** The word as it stands in the sentence. */
  word: string;
  /**
   * The label has meaning only together with the word. "use" is /juz/ as a verb and /jus/ as a
   * noun, "lives" is /lɪvz/ as a verb and /laɪvz/ as a noun, and "close" ends in /z/ as a verb but
   * /s/ as an adjective. For "read" the part of speech would not help, since both readings are
   * verbs, so its records use the tense: present /rid/, past /rɛd/. The label "present" is that
   * tense and not the word "present", whose own record is a noun. "month" marks August, which the
   * spelling shares with an adjective.
   */
  reading: HeteronymReading;
  /** General American IPA of the word in this reading. */
  ipa: string;
}

/** Spellings that a voice may read either way; every example sentence holding one is listed below. */
export const HETERONYM_SPELLINGS: readonly string[] = [
  'read',
  'live',
  'lives',
  'close',
  'use',
  'reuse',
  'wind',
  'minute',
  'minutes',
  'bow',
  'tear',
  'tears',
  'lead',
  'desert',
  'present',
  'presents',
  'does',
  'row',
  'excuse',
];

// prettier-ignore
export const HETERONYMS: readonly HeteronymUse[] = [
  { text: 'Excuse me, where is the library?', word: 'Excuse', reading: 'verb', ipa: '/ɪkˈskjuz/' },
  { text: 'The bus comes in fifteen minutes.', word: 'minutes', reading: 'noun', ipa: '/ˈmɪnɪts/' },
  { text: 'An hour has sixty minutes.', word: 'minutes', reading: 'noun', ipa: '/ˈmɪnɪts/' },
  { text: 'Two thousand people live in the village.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'My grandparents live in the country.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'My aunt lives in Beijing.', word: 'lives', reading: 'verb', ipa: '/lɪvz/' },
  { text: 'Close your eyes.', word: 'Close', reading: 'verb', ipa: '/kloʊz/' },
  { text: 'May I use your eraser?', word: 'use', reading: 'verb', ipa: '/juz/' },
  { text: 'I read a storybook before bed.', word: 'read', reading: 'present', ipa: '/rid/' },
  { text: 'I read books in the library.', word: 'read', reading: 'present', ipa: '/rid/' },
  { text: 'Math is my favorite subject.', word: 'subject', reading: 'noun', ipa: '/ˈsʌbdʒɪkt/' },
  { text: 'Read the sentence aloud.', word: 'Read', reading: 'present', ipa: '/rid/' },
  { text: 'We are working on a science project.', word: 'project', reading: 'noun', ipa: '/ˈprɑdʒɛkt/' },
  { text: 'Yesterday I read an article about pandas.', word: 'read', reading: 'past', ipa: '/rɛd/' },
  { text: 'Close your book and listen to me.', word: 'Close', reading: 'verb', ipa: '/kloʊz/' },
  { text: 'Sharks live in the sea.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Wolves live in the forest.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Camels live in the desert.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Camels live in the desert.', word: 'desert', reading: 'noun', ipa: '/ˈdɛzərt/' },
  { text: 'The wind is strong today.', word: 'wind', reading: 'noun', ipa: '/wɪnd/' },
  { text: 'It is very hot in August.', word: 'August', reading: 'month', ipa: '/ˈɔɡəst/' },
  { text: 'I read in the morning.', word: 'read', reading: 'present', ipa: '/rid/' },
  { text: 'Wait a minute, please.', word: 'minute', reading: 'noun', ipa: '/ˈmɪnɪt/' },
  { text: 'Sometimes I read at night.', word: 'read', reading: 'present', ipa: '/rid/' },
  { text: 'We live in the 21st century.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'We live in an apartment.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Close the door, please.', word: 'Close', reading: 'verb', ipa: '/kloʊz/' },
  { text: 'What is your address?', word: 'address', reading: 'noun', ipa: '/ˈædrɛs/' },
  { text: 'He does kung fu every morning.', word: 'does', reading: 'verb', ipa: '/dʌz/' },
  { text: 'My mom does yoga.', word: 'does', reading: 'verb', ipa: '/dʌz/' },
  { text: 'I live in a small town.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'My grandparents live in a village.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'I live in China.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'My pen pal lives in America.', word: 'lives', reading: 'verb', ipa: '/lɪvz/' },
  { text: 'Kangaroos live in Australia.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'We row a boat on the lake.', word: 'row', reading: 'verb', ipa: '/roʊ/' },
  { text: 'He is upset about the lost dog.', word: 'upset', reading: 'adjective', ipa: '/ʌpˈsɛt/' },
  { text: 'I read every day.', word: 'read', reading: 'present', ipa: '/rid/' },
  { text: 'I read a book every night.', word: 'read', reading: 'present', ipa: '/rid/' },
  { text: 'Remember to close the door.', word: 'close', reading: 'verb', ipa: '/kloʊz/' },
  { text: 'Close the window, please.', word: 'Close', reading: 'verb', ipa: '/kloʊz/' },
  { text: 'I live in Beijing.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Can I use your ruler?', word: 'use', reading: 'verb', ipa: '/juz/' },
  { text: 'What does this word mean?', word: 'does', reading: 'verb', ipa: '/dʌz/' },
  { text: 'The number of cars keeps increasing.', word: 'increasing', reading: 'verb', ipa: '/ɪnˈkrisɪŋ/' },
  { text: 'He refused to give up.', word: 'refused', reading: 'verb', ipa: '/rɪˈfjuzd/' },
  { text: 'Your answer is perfect.', word: 'perfect', reading: 'adjective', ipa: '/ˈpɜrfɪkt/' },
  { text: 'Whales live in the ocean.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Many animals live in the forest.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Frogs live on land and in water.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'It is hot and dry in the desert.', word: 'desert', reading: 'noun', ipa: '/ˈdɛzərt/' },
  { text: 'Astronauts live in space for months.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Monkeys live in the jungle.', word: 'live', reading: 'verb', ipa: '/lɪv/' },
  { text: 'Thank you for the present.', word: 'present', reading: 'noun', ipa: '/ˈprɛzənt/' },
  { text: 'People give presents at Christmas.', word: 'presents', reading: 'noun', ipa: '/ˈprɛzənts/' },
  { text: 'Reuse your shopping bags.', word: 'Reuse', reading: 'verb', ipa: '/riˈjuz/' },
  { text: 'Reduce the use of plastic bags.', word: 'use', reading: 'noun', ipa: '/jus/' },
  { text: 'I use the computer to do my homework.', word: 'use', reading: 'verb', ipa: '/juz/' },
  { text: 'Do not use your cell phone in class.', word: 'use', reading: 'verb', ipa: '/juz/' },
  { text: 'Do not sit too close to the screen.', word: 'close', reading: 'adjective', ipa: '/kloʊs/' },
  { text: 'Technology changes our lives.', word: 'lives', reading: 'noun', ipa: '/laɪvz/' },
  { text: 'I read a science magazine.', word: 'read', reading: 'present', ipa: '/rid/' },
  { text: 'Read the text and answer the questions.', word: 'Read', reading: 'present', ipa: '/rid/' },
  { text: 'How much does it cost?', word: 'does', reading: 'verb', ipa: '/dʌz/' },
];
