// Transcriptions reviewed by hand where espeak-ng's en-us reading differs from ours: the headword,
// our transcription and espeak's as reviewed (both must still hold, or the entry is reviewed again),
// and why ours stands.
// prettier-ignore
export const IPA_REVIEWED: Readonly<Record<string, readonly [ours: string, espeak: string, reason: string]>> = {
  'excuse me': ['/ɪkˈskjuz mi/', 'ɛkskjˈuːs mˌiː', 'espeak reads the noun with /s/; the phrase uses the verb, /z/'],
  'Ms.': ['/mɪz/', 'ˌɛmˈɛs', 'espeak spells the abbreviation out'],
  congratulations: ['/kənˌɡrætʃəˈleɪʃənz/', 'kəŋɡɹˈætʃʊlˈeɪʃənz', 'same sounds: ŋ before ɡ is assimilation, ʊ/ə an unstressed vowel; espeak marks two primaries'],
  thirteen: ['/ˌθɜrˈtin/', 'θˈɜːtiːn', 'espeak stresses -teen numbers as in counting; said alone the stress falls on -teen'],
  fourteen: ['/ˌfɔrˈtin/', 'fˈoːɹtiːn', 'espeak stresses -teen numbers as in counting; said alone the stress falls on -teen'],
  fifteen: ['/ˌfɪfˈtin/', 'fˈɪftiːn', 'espeak stresses -teen numbers as in counting; said alone the stress falls on -teen'],
  sixteen: ['/ˌsɪksˈtin/', 'sˈɪkstiːn', 'espeak stresses -teen numbers as in counting; said alone the stress falls on -teen'],
  seventeen: ['/ˌsɛvənˈtin/', 'sˈɛvəntˌiːn', 'espeak stresses -teen numbers as in counting; said alone the stress falls on -teen'],
  eighteen: ['/ˌeɪˈtin/', 'ˈeɪtiːn', 'espeak stresses -teen numbers as in counting; said alone the stress falls on -teen'],
  nineteen: ['/ˌnaɪnˈtin/', 'nˈaɪntiːn', 'espeak stresses -teen numbers as in counting; said alone the stress falls on -teen'],
  million: ['/ˈmɪljən/', 'mˈɪliən', '/lj/ and /li/ are both heard; dictionaries give /ˈmɪljən/'],
  husband: ['/ˈhʌzbənd/', 'hˈʌsbənd', 'espeak has /s/; the word is said with /z/'],
};
