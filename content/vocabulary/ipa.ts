// Compares our broad General American transcriptions with espeak-ng's narrower en-us output. Only
// notation is folded away; a different vowel, consonant or stress position still counts as a difference.

function fold(ipa: string, espeak: boolean): string {
  let s = ipa.normalize('NFD').replace(/^\/|\/$/g, '');
  if (espeak) {
    // espeak writes the NURSE vowel as a long ɜ, with or without a following r.
    s = s.replace(/ɜː?ɹ/g, 'ɜr').replace(/ɜː/g, 'ɜr');
    // It writes an r-coloured vowel before a vowel with a second r: factory /fˈæktɚɹi/.
    s = s.replace(/ɚɹ(?=[ˈˌ]?[aeiouæɑɔəɛɪʊʌᵻ])/g, 'ɚ').replace(/ɹɹ/g, 'ɹ');
    // Its FORCE and NEAR vowels: four /foːɹ/, zero /ziəɹoʊ/.
    s = s.replace(/oːɹ/g, 'ɔr').replace(/iəɹ/g, 'ɪr');
    // Syllabic l and n (bottle, button) are ə + consonant in our notation.
    s = s.replace(/([lnm])\u0329/g, 'ə$1');
    s = s.replace(/ᵻ/g, 'ɪ');
  }
  s = s
    .replace(/ɚ/g, 'ər')
    .replace(/ɝ/g, 'ɜr')
    .replace(/ɹ/g, 'r')
    .replace(/ɐ/g, 'ə')
    .replace(/ʌ/g, 'ə')
    .replace(/ɡ/g, 'g')
    .replace(/ɫ/g, 'l')
    .replace(/ː|ˑ|\u0329|\u032f|\u0361/g, '')
    .replace(/[ˈˌ .‿-]/g, '');
  return s;
}

/** Our transcription with notation folded away (no stress, no spaces). */
export function foldOurs(ipa: string): string {
  return fold(ipa, false);
}

/** espeak-ng's transcription with notation folded away (no stress, no spaces). */
export function foldEspeak(ipa: string): string {
  return fold(ipa, true);
}

const VOWEL_RE = /[aeiouæɑɒɔəɚɛɜɝɪʊʌɐᵻ]/u;

/** The 1-based syllables that carry a primary stress, counting vowel groups (and syllabic consonants). */
export function stressedSyllables(ipa: string): number[] {
  const out: number[] = [];
  let pending = false;
  let syllable = 0;
  let inVowel = false;
  for (const ch of ipa.normalize('NFD').replace(/[ː/]/g, '')) {
    if (ch === 'ˈ') pending = true;
    else if (VOWEL_RE.test(ch) || ch === '\u0329') {
      if (!inVowel || ch === '\u0329') {
        syllable += 1;
        if (pending) out.push(syllable);
        pending = false;
      }
      inVowel = ch !== '\u0329';
    } else if (ch !== 'ˌ') inVowel = false;
  }
  return out;
}

function syllableOf(folded: string): number[] {
  let syllable = 0;
  let inVowel = false;
  return [...folded].map((ch) => {
    const vowel = VOWEL_RE.test(ch);
    if (vowel && !inVowel) syllable += 1;
    inVowel = vowel;
    return syllable;
  });
}

/** Syllables with any stress, primary or secondary. */
// Unstressed vowels that transcriptions write either way: family /ˈfæməli/ or /ˈfæmɪli/, geography /dʒiˈ/ or /dʒɪˈ/.
const REDUCED = new Set(['ə', 'ɪ', 'i']);
// espeak reads some unstressed vowels from the spelling: expensive /ɛkspˈɛnsɪv/, popular /pˈɑːpjʊlɚ/.
const ESPEAK_REDUCED = new Set([...REDUCED, 'ɛ', 'ʊ']);

function stressedAny(ipa: string): Set<number> {
  return new Set(stressedSyllables(ipa.replace(/ˌ/g, 'ˈ')));
}

/**
 * Same sounds: equal after folding, where espeak's flap ɾ stands for our t or d and its glottal stop
 * for t or nothing, and where unstressed ɪ, i and ə may stand for each other. For a one-word entry
 * whose transcription marks a stress, the primary stress must also fall on the same syllable.
 */
export function sameSounds(ours: string, espeak: string): boolean {
  const a = [...foldOurs(ours).replace(/ʔ/g, '')];
  const b = [...foldEspeak(espeak)];
  const stressed = stressedAny(ours);
  const syllables = syllableOf(a.join(''));
  // An unmarked transcription is one stressed syllable (or a phrase of them): nothing in it is reduced.
  const marked = /[ˈˌ]/.test(ours);
  const reduced = (i: number): boolean =>
    marked && REDUCED.has(a[i] ?? '') && !stressed.has(syllables[i] ?? 0);
  const memo = new Map<number, boolean>();
  const match = (i: number, j: number): boolean => {
    const key = i * 1000 + j;
    const known = memo.get(key);
    if (known !== undefined) return known;
    let ok: boolean;
    if (j === b.length) ok = i === a.length;
    else {
      const x = a[i];
      const y = b[j];
      if (y === 'ʔ') ok = match(i, j + 1) || (x === 't' && match(i + 1, j + 1));
      else if (i === a.length) ok = false;
      else if (y === 'ɾ') ok = (x === 't' || x === 'd' || x === 'ɾ') && match(i + 1, j + 1);
      else if (x === y) ok = match(i + 1, j + 1);
      else ok = reduced(i) && ESPEAK_REDUCED.has(y ?? '') && match(i + 1, j + 1);
    }
    memo.set(key, ok);
    return ok;
  };
  if (!match(0, 0)) return false;
  const oneWord = !/[ -]/.test(ours.trim()) && !/ /.test(espeak.trim());
  if (!oneWord || !ours.includes('ˈ')) return true;
  return String(stressedSyllables(ours)) === String(stressedSyllables(espeak));
}
