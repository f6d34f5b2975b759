// Speech playback: each utterance tries a recorded clip, then the native bridge, then the system engine.
// One utterance sounds at a time; the playback token silences every report of a cancelled request.
import { resolveAudioUrl } from './course/audio-cache';
import { getSettings } from './store/index';
import { clipUrl } from '../../content/dialogues';
import type { Word } from '../../content/types';

export { clipUrl };

/**
 * An item needs only text. A missing, null or empty clip sends it straight to the bridge or the
 * system engine.
 */
export interface PlaybackItem {
  text: string;
  clip?: string | null;
}

/**
 * For one request onStart fires at most once, and onError fires for each item that no source could
 * play. onEnd fires after the last item even if some failed. A cancelled request gets no further
 * callback.
 */
export interface SpeakOptions {
  onStart?: () => void;
  onEnd?: () => void;
  onError?: (error: Error) => void;
}

/** The Android shell's speech bridge. */
export interface NativeBridge {
  /**
   * Only a return value of exactly true counts as accepted. The end of the utterance is reported
   * separately, by calling the global __androidTTSDone with the same id.
   */
  speak(text: string, rate: number, id: string): unknown;
  cancel?(): unknown;
}

/**
 * Order is priority. pickVoice matches each entry as a substring of a voice name, so with both
 * 'Samantha' and 'Alex' installed the first one wins.
 */
export const PREFERRED = [
  'Samantha',
  'Google US English',
  'Microsoft Aria',
  'Microsoft Jenny',
  'Microsoft Zira',
  'Karen',
  'Daniel',
  'Alex',
  'English United States',
];

export const ITEM_GAP_MS = 220;
/** Raised once per run when an item finds neither a clip nor any English voice while offline. */
export const NO_VOICE_EVENT = 'lx:no-voice';
export const NATIVE_RETRY_MS = 300;
/**
 * Five attempts have four waits between them, so a bridge that keeps refusing holds an item for
 * about 4 × 300 = 1200 ms before the system engine gets its turn.
 */
export const NATIVE_ATTEMPTS = 5;

interface Pending {
  stop: () => void;
}

let token = 0;
let currentClip: Pending | null = null;
let activeNative: { id: string; finish: (ok: boolean) => void } | null = null;
let nativeCounter = 0;
const pendingTimers = new Map<ReturnType<typeof setTimeout>, () => void>();
let voices: SpeechSynthesisVoice[] = [];
let voicesRead = false;
let currentUtterance: { utterance: SpeechSynthesisUtterance; stop: () => void } | null = null;
let bridge: NativeBridge | null = null;
let started = false;
let stopVoiceWatch: (() => void) | null = null;
let noVoiceTold = false;

function synth(): SpeechSynthesis | null {
  try {
    return globalThis.speechSynthesis ?? null;
  } catch {
    return null;
  }
}

function findBridge(): NativeBridge | null {
  try {
    const candidate = (globalThis as { AndroidTTS?: unknown }).AndroidTTS;
    if (candidate && typeof (candidate as NativeBridge).speak === 'function')
      return candidate as NativeBridge;
  } catch {
    // A host object that throws on access counts as absent.
  }
  return null;
}

/**
 * Looks up the bridge and starts watching the voice list; runs once. The entry calls it at start-up,
 * not on the first utterance: engines fill their voice list late, and the first word should already
 * find its voice. Every operation also calls it, so speech works wherever it is used first.
 */
export function startSpeech(): void {
  if (started) return;
  started = true;
  bridge = findBridge();
  refreshVoices();
  const engine = synth();
  // The two later reads also cover engines that fill the list without a voiceschanged event or
  // offer no listener.
  const timers = [setTimeout(refreshVoices, 400), setTimeout(refreshVoices, 1500)];
  let unwatch = () => {};
  if (engine && typeof engine.addEventListener === 'function') {
    engine.addEventListener('voiceschanged', refreshVoices);
    unwatch = () => engine.removeEventListener('voiceschanged', refreshVoices);
  }
  // These timers are not in pendingTimers, so cancel leaves them running. Only this function
  // clears them.
  stopVoiceWatch = () => {
    timers.forEach(clearTimeout);
    unwatch();
  };
}

function refreshVoices(): void {
  const engine = synth();
  if (!engine) return;
  let all: SpeechSynthesisVoice[];
  try {
    all = Array.from(engine.getVoices() ?? []);
  } catch {
    return;
  }
  // An empty list usually means the engine is still loading, so the voices already found are kept.
  if (!all.length) return;
  // Accepts "en", "en-US" and "en_GB" but not "eng". If no language tag matches, the voice names
  // are searched for "english" instead.
  let english = all.filter((v) => /^en(?:[-_]|$)/i.test(String(v.lang ?? '')));
  if (!english.length) english = all.filter((v) => /english/i.test(String(v.name ?? '')));
  voices = english;
  voicesRead = true;
}

interface SpeechSettings {
  rate: number;
  voiceURI: string | null;
}

function readSettings(): SpeechSettings {
  try {
    const s = getSettings();
    // NaN, infinities, zero, negative numbers and non-numbers all become the normal rate of 1.
    const rate = typeof s.rate === 'number' && Number.isFinite(s.rate) && s.rate > 0 ? s.rate : 1;
    return { rate, voiceURI: typeof s.voiceURI === 'string' && s.voiceURI ? s.voiceURI : null };
  } catch {
    // Store not loaded yet: speak with the defaults.
    return { rate: 1, voiceURI: null };
  }
}

/** Rate for clips and the native bridge. */
export function clampRate(rate: number): number {
  // A setting of 0.3 plays at 0.6 and a setting of 2 plays at 1.6.
  return Math.min(1.6, Math.max(0.6, rate));
}

/**
 * The system engine gets a wider range than clips: a setting of 1.8 stays 1.8 here, while
 * clampRate lowers it to 1.6.
 */
function webRate(rate: number): number {
  return Math.min(2, Math.max(0.5, rate));
}

/**
 * Runs fn after the delay, or onCancel if cancel comes first, never both. The entry is deleted
 * before fn runs, so a cancel made from inside fn does not also trigger onCancel.
 */
function later(fn: () => void, ms: number, onCancel: () => void = () => {}): void {
  const timer = setTimeout(() => {
    pendingTimers.delete(timer);
    fn();
  }, ms);
  pendingTimers.set(timer, onCancel);
}

/** Resolves true after `ms`, false when a cancel clears the wait. */
function gap(ms: number): Promise<boolean> {
  return new Promise((resolve) =>
    later(
      () => resolve(true),
      ms,
      () => resolve(false),
    ),
  );
}

/**
 * An exception from a caller's callback is logged and goes no further. Otherwise it would reject
 * run, whose promise nobody awaits, and drop the remaining items.
 */
function safeCall<A extends unknown[]>(fn: ((...args: A) => void) | undefined, ...args: A): void {
  if (!fn) return;
  try {
    fn(...args);
  } catch (err) {
    console.error('speech callback failed', err);
  }
}

/**
 * Resolves true only if the clip ends while its request is still current. Failures resolve false
 * instead of rejecting, which lets playItem move on to the next source.
 */
function playClip(url: string, rate: number, tok: number, onStart: () => void): Promise<boolean> {
  const Player = (globalThis as { Audio?: typeof Audio }).Audio;
  if (typeof Player !== 'function') return Promise.resolve(false);
  return new Promise((resolve) => {
    let audio: HTMLAudioElement;
    try {
      audio = new Player();
    } catch {
      resolve(false);
      return;
    }
    let settled = false;
    const self: Pending = { stop: () => finish(false) };
    // A single clip can report a rejected play, an error, a pause and a stop. The first report
    // settles the promise and the rest are ignored.
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      audio.removeEventListener('playing', onPlaying);
      audio.removeEventListener('ended', onEnded);
      audio.removeEventListener('error', onFailed);
      // Removed before the pause call below, so that the clean-up does not report itself as a
      // stop.
      audio.removeEventListener('pause', onPause);
      if (currentClip === self) currentClip = null;
      if (!ok) {
        try {
          // Pausing, dropping the source and loading again makes the element let go of its media,
          // so an abandoned clip cannot start sounding later.
          audio.pause();
          audio.removeAttribute('src');
          audio.load();
        } catch {
          // The player is being dropped anyway.
        }
      }
      resolve(ok && tok === token);
    };
    const onPlaying = () => {
      if (tok === token) onStart();
    };
    const onEnded = () => finish(true);
    const onFailed = () => finish(false);
    // Players report a pause just before "ended" at the natural end; only an earlier pause is a stop.
    const onPause = () => {
      const d = audio.duration;
      // With a 2 second clip, a pause at 1.96 counts as the natural end, while one at 1.5 finishes
      // as failed. The duration is NaN until metadata arrives, hence the finite check.
      const atEnd = audio.ended || (Number.isFinite(d) && d > 0 && audio.currentTime >= d - 0.05);
      if (!atEnd) finish(false);
    };
    audio.addEventListener('playing', onPlaying);
    audio.addEventListener('ended', onEnded);
    audio.addEventListener('error', onFailed);
    audio.addEventListener('pause', onPause);
    currentClip = self;
    try {
      audio.preload = 'auto';
      audio.src = url;
      // Loading media resets playbackRate to the default rate, so both are set to keep the chosen
      // speed.
      audio.defaultPlaybackRate = clampRate(rate);
      audio.playbackRate = clampRate(rate);
      const playing = audio.play();
      // A refused play, such as one blocked by the autoplay policy, rejects here and becomes an
      // ordinary failure. Old players may return nothing, hence the check.
      if (playing && typeof playing.then === 'function') playing.catch(() => finish(false));
    } catch {
      finish(false);
    }
  });
}

function speakNative(text: string, rate: number, tok: number, onStart: () => void): Promise<boolean> {
  const host = bridge;
  if (!host) return Promise.resolve(false);
  nativeCounter += 1;
  // A fresh id for each utterance makes late reports harmless: a done for android-3 is ignored
  // while android-4 is active.
  const id = `android-${nativeCounter}`;
  return new Promise((resolve) => {
    let settled = false;
    const item = { id, finish: (ok: boolean) => finish(ok) };
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      if (activeNative === item) activeNative = null;
      resolve(ok && tok === token);
    };
    // Set before the first attempt, so a done report raised from inside host.speak already finds
    // its utterance.
    activeNative = item;
    (globalThis as { __androidTTSDone?: (id: unknown) => void }).__androidTTSDone = (doneId: unknown) => {
      // Looks up the active utterance at call time, so it makes no difference which speakNative
      // call installed the handler.
      const active = activeNative;
      if (active && String(doneId) === active.id) active.finish(true);
    };
    let attempts = 0;
    const attempt = () => {
      if (settled) return;
      if (tok !== token) {
        finish(false);
        return;
      }
      attempts += 1;
      let accepted = false;
      try {
        // Any other return value, or an exception, is a refusal and leads to a retry.
        accepted = host.speak(text, clampRate(rate), id) === true;
      } catch {
        accepted = false;
      }
      if (accepted) {
        // The bridge sends no start report, so acceptance stands in for it. From here the promise
        // waits for the done report or a cancel.
        onStart();
        return;
      }
      if (attempts < NATIVE_ATTEMPTS) later(attempt, NATIVE_RETRY_MS);
      else finish(false);
    };
    attempt();
  });
}

/** False only where the browser reports that the page has not been tapped or typed into yet. */
function hasUserActivation(): boolean {
  try {
    const activation = (globalThis.navigator as { userActivation?: { hasBeenActive?: unknown } } | undefined)
      ?.userActivation;
    // A browser without this API yields undefined, which counts as activated, so speech is still
    // tried there.
    return activation?.hasBeenActive !== false;
  } catch {
    return true;
  }
}

function speakWebTTS(text: string, rate: number, tok: number, onStart: () => void): Promise<boolean> {
  const engine = synth();
  const Utterance = (globalThis as { SpeechSynthesisUtterance?: typeof SpeechSynthesisUtterance })
    .SpeechSynthesisUtterance;
  if (!engine || typeof Utterance !== 'function') return Promise.resolve(false);
  // Browsers refuse (and are dropping) speech before the first tap or key, and log it as a fault.
  if (!hasUserActivation()) return Promise.resolve(false);
  return new Promise((resolve) => {
    let utterance: SpeechSynthesisUtterance;
    try {
      utterance = new Utterance(text);
      utterance.lang = 'en-US';
      utterance.rate = webRate(rate);
      utterance.pitch = 1;
      const voice = pickVoice();
      // With no voice found, the en-US tag set above is the engine's only hint. Otherwise the tag
      // follows the voice so that the two agree.
      if (voice) {
        utterance.voice = voice;
        if (voice.lang) utterance.lang = voice.lang;
      }
    } catch {
      resolve(false);
      return;
    }
    let settled = false;
    const self = { utterance, stop: () => finish(false) };
    const finish = (ok: boolean) => {
      if (settled) return;
      settled = true;
      utterance.removeEventListener('start', onBegin);
      utterance.removeEventListener('end', onDone);
      utterance.removeEventListener('error', onFailed);
      if (currentUtterance === self) currentUtterance = null;
      resolve(ok && tok === token);
    };
    const onBegin = () => {
      if (tok === token) onStart();
    };
    const onDone = () => finish(true);
    const onFailed = () => finish(false);
    utterance.addEventListener('start', onBegin);
    utterance.addEventListener('end', onDone);
    utterance.addEventListener('error', onFailed);
    // Held here too: some engines drop the end report of an utterance nobody references.
    currentUtterance = self;
    try {
      // A paused engine only queues new utterances, so it is resumed before speak.
      if (engine.paused) engine.resume();
    } catch {
      // A resume that fails still leaves speak worth trying.
    }
    try {
      engine.speak(utterance);
    } catch {
      finish(false);
    }
  });
}

async function playItem(item: PlaybackItem, tok: number, onStart: () => void): Promise<boolean> {
  const { rate } = readSettings();
  if (item.clip) {
    let address: string | null = null;
    try {
      address = await resolveAudioUrl(item.clip);
    } catch {
      address = null;
    }
    if (tok !== token) return false;
    if (address && (await playClip(address, rate, tok, onStart))) return true;
    if (tok !== token) return false;
  }
  if (tok !== token) return false;
  if (await speakNative(item.text, rate, tok, onStart)) return true;
  if (tok !== token) return false;
  tellIfVoiceless();
  return speakWebTTS(item.text, rate, tok, onStart);
}

function offline(): boolean {
  try {
    return globalThis.navigator?.onLine === false;
  } catch {
    return false;
  }
}

// Silence with no hint leaves a pupil tapping the speaker again and again: say once why, and what
// helps (the clips arrive once the device is online).
function tellIfVoiceless(): void {
  if (noVoiceTold || bridge || !offline() || englishVoices().length > 0) return;
  noVoiceTold = true;
  try {
    globalThis.dispatchEvent?.(new Event(NO_VOICE_EVENT));
  } catch {
    // Nobody to tell.
  }
}

/**
 * Turns strings into items without a clip, trims the text and drops unusable entries: ['  cat ',
 * '', null] becomes one item with the text 'cat'. Anything but an array gives an empty list.
 */
function toItems(items: ReadonlyArray<PlaybackItem | string | null | undefined>): PlaybackItem[] {
  const list: PlaybackItem[] = [];
  for (const raw of Array.isArray(items) ? items : []) {
    const item = typeof raw === 'string' ? { text: raw } : raw;
    if (!item || typeof item.text !== 'string') continue;
    const text = item.text.trim();
    if (!text) continue;
    list.push({ text, clip: typeof item.clip === 'string' && item.clip ? item.clip : null });
  }
  return list;
}

async function run(items: PlaybackItem[], tok: number, options: SpeakOptions): Promise<void> {
  let reportedStart = false;
  // Shared by all items and sources, so the caller hears of one start even when the first item
  // fails and a later one sounds.
  const onStart = () => {
    if (reportedStart || tok !== token) return;
    reportedStart = true;
    safeCall(options.onStart);
  };
  for (let i = 0; i < items.length; i += 1) {
    if (tok !== token) return;
    const ok = await playItem(items[i] as PlaybackItem, tok, onStart);
    if (tok !== token) return;
    // A failed item is reported, but the sequence carries on with the next one.
    if (!ok) safeCall(options.onError, new Error('speak-failed'));
    // A callback may have started another request.
    if (tok !== token) return;
    // The pause falls only between items. A false result means it was cancelled, so the run stops
    // without onEnd.
    if (i < items.length - 1 && !(await gap(ITEM_GAP_MS))) return;
  }
  if (tok === token) safeCall(options.onEnd);
}

export function speakSequence(
  items: ReadonlyArray<PlaybackItem | string | null | undefined>,
  options: SpeakOptions = {},
): void {
  startSpeech();
  const list = toItems(items);
  cancel();
  // Must be read after cancel, which raises the token. A copy taken earlier would make this
  // request look cancelled from the start.
  const tok = token;
  // An empty list has still stopped the previous request. onEnd then runs before this call
  // returns.
  if (!list.length) {
    safeCall(options.onEnd);
    return;
  }
  void run(list, tok, options);
}

export function speak(text: string, options: SpeakOptions = {}): void {
  // Blank text returns before speakSequence is reached, so whatever is sounding carries on.
  if (typeof text !== 'string' || !text.trim()) {
    safeCall(options.onEnd);
    return;
  }
  speakSequence([text], options);
}

export function speakWord(word: Word | null | undefined, options: SpeakOptions = {}): void {
  // Without a word nothing happens: no callback fires and current playback goes on.
  if (!word) return;
  speakSequence([{ text: word.word, clip: clipUrl(word, 'word') }], options);
}

export function speakSentence(word: Word | null | undefined, options: SpeakOptions = {}): void {
  if (!word) return;
  speakSequence([{ text: word.sentence, clip: clipUrl(word, 'sentence') }], options);
}

export function speakWordAndSentence(word: Word | null | undefined, options: SpeakOptions = {}): void {
  if (!word) return;
  // Both parts form one request, with one onStart, one onEnd and a 220 ms pause between them.
  speakSequence(
    [
      { text: word.word, clip: clipUrl(word, 'word') },
      { text: word.sentence, clip: clipUrl(word, 'sentence') },
    ],
    options,
  );
}

export function cancel(): void {
  startSpeech();
  // Raised before anything is stopped, so the promises settled below resolve false and their runs
  // end without callbacks.
  token += 1;
  currentClip?.stop();
  currentClip = null;
  // Loops over a copy because entries are deleted on the way. onCancel settles a waiting gap as
  // false.
  for (const [timer, onCancel] of [...pendingTimers]) {
    clearTimeout(timer);
    pendingTimers.delete(timer);
    onCancel();
  }
  // Settled before the bridge is told to cancel, so a done report raised by that call finds
  // nothing active.
  activeNative?.finish(false);
  activeNative = null;
  if (bridge && typeof bridge.cancel === 'function') {
    try {
      bridge.cancel();
    } catch {
      // The host's errors are its own.
    }
  }
  const engine = synth();
  if (engine) {
    try {
      engine.cancel();
    } catch {
      // Nothing was speaking.
    }
  }
  // Settles the promise even if the engine sends no event for the cancelled utterance.
  currentUtterance?.stop();
  currentUtterance = null;
}

export function speaking(): boolean {
  startSpeech();
  // A bridge utterance counts from its first attempt, through the retries, until it is done.
  if (currentClip || activeNative) return true;
  try {
    return !!synth()?.speaking;
  } catch {
    return false;
  }
}

export function supported(): boolean {
  return true;
}

export function usingNativeBridge(): boolean {
  startSpeech();
  return bridge !== null;
}

export function englishVoices(): SpeechSynthesisVoice[] {
  startSpeech();
  // The bridge takes only text, rate and id, so a chosen voice could not reach it and none are
  // offered.
  if (bridge) return [];
  if (!voicesRead) refreshVoices();
  // A copy, so callers can sort or change it without affecting pickVoice.
  return [...voices];
}

/**
 * Tries the saved voice, then the preferred names, then a US English voice, then the first in the
 * list. A saved voice this device lacks simply falls through. Null means no English voice is
 * known.
 */
export function pickVoice(): SpeechSynthesisVoice | null {
  startSpeech();
  if (!voices.length) return null;
  const { voiceURI } = readSettings();
  if (voiceURI) {
    const chosen = voices.find((v) => v.voiceURI === voiceURI);
    if (chosen) return chosen;
  }
  for (const name of PREFERRED) {
    const match = voices.find((v) => String(v.name ?? '').includes(name));
    if (match) return match;
  }
  return voices.find((v) => /^en[-_]us/i.test(String(v.lang ?? ''))) ?? voices[0] ?? null;
}

/**
 * Test hook: stop everything and forget the bridge, voices and native counter so the next call starts
 * afresh. The token only ever rises, so a request left over from an earlier test can never match it.
 */
export function resetSpeechForTests(): void {
  cancel();
  stopVoiceWatch?.();
  stopVoiceWatch = null;
  started = false;
  bridge = null;
  voices = [];
  voicesRead = false;
  nativeCounter = 0;
  noVoiceTold = false;
}
