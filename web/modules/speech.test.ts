/*
 * Exercises the speech module against fakes of the clip player, the system speech engine and the
 * Android bridge, under a fake clock. A test starts a request, flushes so the asynchronous chain
 * reaches a player or engine, then makes that fake report start, end or failure and compares the
 * recorded callbacks. The module keeps its state between calls, so it is reset around each test
 * while the fakes are still installed. A bridge has to be in place before the first speech call of
 * a test, because the module looks it up once and keeps the answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetAudioCacheForTests } from './course/audio-cache';
import {
  cancel,
  clipUrl,
  englishVoices,
  pickVoice,
  resetSpeechForTests,
  speak,
  speaking,
  speakSentence,
  speakSequence,
  speakWord,
  speakWordAndSentence,
  usingNativeBridge,
  NO_VOICE_EVENT,
  type SpeakOptions,
} from './speech';
import { setSettings } from './store/index';
import { setStorage } from './store/core';
import { resetStoreForTests } from './store/persist';
import { memoryStorage } from './store/fixtures/memory';
import type { Word } from '../../content/types';

// ---------------------------------------------------------------- fakes of the platform

/** A clip player that plays only when the test says so. */
class FakeAudio extends EventTarget {
  /**
   * The code under test builds its own players, so they register here, newest last, for a test to
   * reach them.
   */
  static made: FakeAudio[] = [];
  /**
   * Static because the player does not exist yet when a test decides how it will behave; set it
   * before the request starts.
   */
  static playResult: 'ok' | 'reject' = 'ok';
  src = '';
  preload = '';
  playbackRate = 1;
  defaultPlaybackRate = 1;
  currentTime = 0;
  duration = 1.2;
  ended = false;
  paused = true;
  constructor() {
    super();
    FakeAudio.made.push(this);
  }
  /**
   * A refused play leaves the player paused and sends no event, so the rejected promise is the
   * module's sole sign of failure.
   */
  play(): Promise<void> {
    if (FakeAudio.playResult === 'reject') return Promise.reject(new Error('NotAllowedError'));
    this.paused = false;
    return Promise.resolve();
  }
  pause(): void {
    this.paused = true;
  }
  load(): void {}
  /**
   * The module clears the source when a clip fails or is stopped, so a test that checks the
   * address has to read it before that.
   */
  removeAttribute(name: string): void {
    if (name === 'src') this.src = '';
  }
  /**
   * The module reports onStart on "playing", not when play() resolves. A test that skips this call
   * therefore sees no "start" from the clip.
   */
  sounds(): void {
    this.dispatchEvent(new Event('playing'));
  }
  /** The platform's order at the natural end: a pause report, then "ended". */
  playToEnd(): void {
    // Position and ended flag must be set before the pause event goes out. The module checks both
    // in its pause handler and would otherwise take the natural end for a stop and move on to the
    // next engine.
    this.currentTime = this.duration;
    this.ended = true;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
    this.dispatchEvent(new Event('ended'));
  }
  failToLoad(): void {
    this.dispatchEvent(new Event('error'));
  }
  pausedByPlatform(): void {
    // With a duration of 1.2 the module counts a pause from 1.15 on as the end, so a pause at 0.3
    // is a failed clip.
    this.currentTime = 0.3;
    this.paused = true;
    this.dispatchEvent(new Event('pause'));
  }
}

/**
 * An event target because the module listens for start, end and error on the utterance itself.
 */
class FakeUtterance extends EventTarget {
  lang = '';
  rate = 1;
  pitch = 1;
  voice: SpeechSynthesisVoice | null = null;
  constructor(public text: string) {
    super();
  }
}

/**
 * Speaking here only queues the utterance. Its start, end and error reports come from begin,
 * finish and fail, which act on the latest utterance.
 */
class FakeSynth extends EventTarget {
  spoken: FakeUtterance[] = [];
  voices: Partial<SpeechSynthesisVoice>[] = [];
  /**
   * Starting a request also cancels the engine, so this count is rarely zero; tests compare it
   * with a value taken just before their own cancel.
   */
  cancels = 0;
  speaking = false;
  paused = false;
  speak(u: FakeUtterance): void {
    this.spoken.push(u);
    this.speaking = true;
  }
  /**
   * Sends no event to the utterance, so a request that ends after a cancel was ended by the
   * module's own bookkeeping.
   */
  cancel(): void {
    this.cancels += 1;
    this.speaking = false;
  }
  resume(): void {
    this.paused = false;
  }
  getVoices(): Partial<SpeechSynthesisVoice>[] {
    return this.voices;
  }
  last(): FakeUtterance {
    const u = this.spoken.at(-1);
    if (!u) throw new Error('nothing spoken');
    return u;
  }
  begin(): void {
    this.last().dispatchEvent(new Event('start'));
  }
  finish(): void {
    this.speaking = false;
    this.last().dispatchEvent(new Event('end'));
  }
  fail(): void {
    this.speaking = false;
    this.last().dispatchEvent(new Event('error'));
  }
}

/** The Android shell's bridge: `speak` answers from a script of results, the host later calls back done. */
function fakeBridge(answers: unknown[] = [true]) {
  // The time of each call comes from the fake clock, which lets a test check the spacing of
  // retries exactly.
  const calls: { text: string; rate: number; id: string; at: number }[] = [];
  let cancels = 0;
  return {
    calls,
    get cancels() {
      return cancels;
    },
    speak(text: string, rate: number, id: string): unknown {
      calls.push({ text, rate, id, at: Date.now() });
      // Answers are used up in order until one is left, and that one repeats: [false] refuses for
      // good, while [false, true] refuses once and then accepts.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer instanceof Error) throw answer;
      return answer;
    },
    cancel() {
      cancels += 1;
      // Counted first, then thrown, so any test with this bridge also relies on the module
      // swallowing the host's cancel errors.
      throw new Error('host cancel failed');
    },
    done(id: string) {
      // The module installs this global when it first hands a text to the bridge, so done cannot
      // be called earlier.
      (globalThis as unknown as { __androidTTSDone: (id: string) => void }).__androidTTSDone(id);
    },
  };
}

let synth: FakeSynth;

/**
 * Puts the three callbacks into one log, so a test checks their order and number as well as their
 * presence.
 */
function recorder() {
  const log: string[] = [];
  const options: SpeakOptions = {
    onStart: () => log.push('start'),
    onEnd: () => log.push('end'),
    onError: (e) => log.push(`error:${e.message}`),
  };
  return { log, options };
}

/**
 * Advances the clock by nothing but lets waiting promise callbacks run. It is needed even before a
 * clip player exists, since the module awaits the clip's address first. It does not cross the 220
 * ms gap between items.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

function lastAudio(): FakeAudio {
  const a = FakeAudio.made.at(-1);
  if (!a) throw new Error('no clip player made');
  return a;
}

const builtIn: Word = {
  id: 'basic-001',
  word: 'player',
  phonetic: '/ˈpleɪər/',
  meaning: '玩家',
  sentence: 'The player jumps over the river.',
  translation: '玩家跳过小河。',
  level: 1,
  emoji: '🧑',
  category: 'basic',
};

/**
 * Carries no clip fields of its own, so both kinds of clip address come out null and the text goes
 * to the engines.
 */
const courseWord: Word = {
  ...builtIn,
  id: 'cc:G01-RJ:cat',
  word: 'cat',
  sentence: 'I have a cat.',
  category: 'unit:u1',
  source: 'cloud',
};

beforeEach(() => {
  // Installed before any speech call, so the module's voice timers, gaps and retries run on the
  // fake clock and Date.now moves only when a test advances it.
  vi.useFakeTimers({ now: new Date(2026, 2, 7, 10, 0) });
  setStorage(memoryStorage().adapter);
  resetStoreForTests();
  FakeAudio.made = [];
  FakeAudio.playResult = 'ok';
  synth = new FakeSynth();
  vi.stubGlobal('Audio', FakeAudio);
  vi.stubGlobal('speechSynthesis', synth);
  vi.stubGlobal('SpeechSynthesisUtterance', FakeUtterance);
  vi.stubGlobal('indexedDB', undefined);
  // Comes after the stubs because the reset itself cancels, which starts the module and touches
  // the engine. It leaves the module unstarted, so a bridge stubbed inside the test is still
  // found.
  resetSpeechForTests();
  resetAudioCacheForTests();
});

afterEach(() => {
  // Must run before the globals and the real clock return: the cancel inside it has to reach the
  // fake engine and clear timers that belong to the fake clock.
  resetSpeechForTests();
  vi.unstubAllGlobals();
  // Unstubbing does not cover these two. One test assigns the bridge directly, and the module
  // itself writes the done callback.
  delete (globalThis as { AndroidTTS?: unknown }).AndroidTTS;
  delete (globalThis as { __androidTTSDone?: unknown }).__androidTTSDone;
  setStorage(null);
  vi.useRealTimers();
});

// ---------------------------------------------------------------- clip addresses

describe('clipUrl', () => {
  const withClips: Word = { ...courseWord, audioWord: 'https://lumadeck.example/w.m4a?code=G01-RJ' };
  // A null address makes the module skip the clip step and speak the text, so a missing clip must
  // give null rather than the address of some other recording.
  it.each<[string, Word | null, 'word' | 'sentence', string | null]>([
    ['built-in word', builtIn, 'word', './assets/audio/w/basic-001.m4a'],
    ['built-in sentence', builtIn, 'sentence', './assets/audio/s/basic-001.m4a'],
    ['course word clip', withClips, 'word', 'https://lumadeck.example/w.m4a?code=G01-RJ'],
    ['course word without sentence clip never takes the word clip', withClips, 'sentence', null],
    ['course word without clips never gets a built-in address', courseWord, 'word', null],
    [
      'sentence clip is not taken for the word',
      { ...courseWord, audioSentence: 'assets/audio/c/G01-RJ/s-1.m4a' },
      'word',
      null,
    ],
    ['word without id', { ...builtIn, id: '' }, 'word', null],
    ['no word', null, 'word', null],
  ])('%s', (_label, word, kind, expected) => {
    expect(clipUrl(word, kind)).toBe(expected);
  });
});

// ---------------------------------------------------------------- the chain

describe('the chain clip → native bridge → system engine', () => {
  it('plays a built-in clip to its end and tries nothing else', async () => {
    // The bridge is present and willing, so its empty call list at the end shows that the clip
    // takes precedence.
    const bridge = fakeBridge();
    vi.stubGlobal('AndroidTTS', bridge);
    const { log, options } = recorder();
    speakWord(builtIn, options);
    await flush();
    const audio = lastAudio();
    expect(audio.src).toBe('./assets/audio/w/basic-001.m4a');
    expect(audio.preload).toBe('auto');
    // True because the module holds a current clip; the fake engine's own speaking flag is still
    // false here.
    expect(speaking()).toBe(true);
    audio.sounds();
    audio.playToEnd();
    await flush();
    expect(log).toEqual(['start', 'end']);
    expect(bridge.calls).toEqual([]);
    expect(synth.spoken).toEqual([]);
    expect(speaking()).toBe(false);
  });

  it.each<[string, (a: FakeAudio) => void]>([
    ['a missing clip file', (a) => a.failToLoad()],
    ['a player that stops before the end', (a) => a.pausedByPlatform()],
  ])('speaks the same text through the bridge after %s, without onError', async (_label, breakClip) => {
    const bridge = fakeBridge();
    vi.stubGlobal('AndroidTTS', bridge);
    const { log, options } = recorder();
    speakSentence(builtIn, options);
    await flush();
    breakClip(lastAudio());
    await flush();
    // The reset puts the id counter back to zero, so the first text handed to the bridge in a test
    // is always android-1.
    expect(bridge.calls.map((c) => [c.text, c.id])).toEqual([[builtIn.sentence, 'android-1']]);
    bridge.done('android-1');
    await flush();
    // The clip never reported "playing", so the single start comes from the bridge accepting the
    // text. A failed clip alone is no error as long as a later path says the item.
    expect(log).toEqual(['start', 'end']);
    expect(synth.spoken).toEqual([]);
  });

  it('falls through to the system engine when the player refuses and there is no bridge', async () => {
    FakeAudio.playResult = 'reject';
    const { log, options } = recorder();
    speakWord(builtIn, options);
    await flush();
    expect(synth.last().text).toBe('player');
    // No voices are listed in this test, so the utterance keeps the default language.
    expect(synth.last().lang).toBe('en-US');
    synth.begin();
    synth.finish();
    await flush();
    expect(log).toEqual(['start', 'end']);
  });

  it('asks the system engine nothing before the page has been tapped, and reports the item unsaid', async () => {
    FakeAudio.playResult = 'reject';
    // Only an explicit false holds speech back. Where the browser reports no activation state at
    // all, the module goes ahead.
    vi.stubGlobal('navigator', { ...globalThis.navigator, userActivation: { hasBeenActive: false } });
    const { log, options } = recorder();
    speakWord(builtIn, options);
    await flush();
    expect(synth.spoken).toEqual([]);
    // The end is reported even though nothing was said: it marks the request as finished, not as
    // successful.
    expect(log).toEqual(['error:speak-failed', 'end']);
  });

  it('reports speak-failed for an item no path could say and goes on with the next', async () => {
    const { log, options } = recorder();
    // The first item has to fail twice, in the player and then in the engine, before it counts as
    // unsaid. The second has no clip and goes straight to the engine after the gap.
    speakSequence([{ text: 'one', clip: './assets/audio/w/none.m4a' }, 'two'], options);
    await flush();
    lastAudio().failToLoad();
    await flush();
    synth.fail();
    await flush();
    expect(log).toEqual(['error:speak-failed']);
    await vi.advanceTimersByTimeAsync(220);
    expect(synth.last().text).toBe('two');
    synth.begin();
    synth.finish();
    await flush();
    // The start belongs to the second item, so a caller can receive an error before any start.
    expect(log).toEqual(['error:speak-failed', 'start', 'end']);
  });

  it('sends a course word without its own clip straight to the engines', async () => {
    const bridge = fakeBridge();
    vi.stubGlobal('AndroidTTS', bridge);
    speakWord(courseWord);
    await flush();
    // No player is even constructed, which rules out an attempt at a wrong address.
    expect(FakeAudio.made).toEqual([]);
    expect(bridge.calls.map((c) => c.text)).toEqual(['cat']);
  });

  it('plays a remote course clip at its normalised address', async () => {
    speakWord({ ...courseWord, audioWord: 'http://www.lumadeck.example/a.m4a?code=G01-RJ' });
    await flush();
    expect(lastAudio().src).toBe('https://lumadeck.example/a.m4a?code=G01-RJ');
  });
});

// ---------------------------------------------------------------- requests

describe('no clip and no English voice', () => {
  const told: string[] = [];
  beforeEach(() => {
    // The list is shared by the cases below, so it is emptied in place before each one.
    told.length = 0;
    // The module announces the missing voice through the global dispatchEvent; replacing it
    // records the event types without needing a window.
    vi.stubGlobal('dispatchEvent', (e: Event) => told.push(e.type));
  });

  it.each<[string, { onLine: boolean; voices: boolean; bridge: boolean }, number]>([
    [
      'offline, no voice, no bridge: said once for the run',
      { onLine: false, voices: false, bridge: false },
      1,
    ],
    ['online (the clip may simply be missing)', { onLine: true, voices: false, bridge: false }, 0],
    ['offline with an English system voice', { onLine: false, voices: true, bridge: false }, 0],
    ['offline with the native bridge', { onLine: false, voices: false, bridge: true }, 0],
  ])('%s', async (_, world, times) => {
    FakeAudio.playResult = 'reject';
    vi.stubGlobal('navigator', { ...globalThis.navigator, onLine: world.onLine });
    if (world.voices) synth.voices = [{ name: 'Samantha', lang: 'en-US', voiceURI: 'sam' }];
    // This bridge refuses every attempt, so the text still goes unsaid there, yet its mere
    // presence keeps the hint back.
    if (world.bridge) (globalThis as { AndroidTTS?: unknown }).AndroidTTS = fakeBridge([false]);
    // Two words fail in the same run, so a count of 1 shows that the hint is not repeated for the
    // second.
    for (const w of [builtIn, { ...builtIn, id: 'basic-002', word: 'tree' }]) {
      speakWord(w);
      // Long enough for the five bridge attempts, the last of which falls at 1200 ms, so the point
      // where the hint may be raised has been passed.
      await vi.advanceTimersByTimeAsync(2000);
    }
    expect(told.filter((t) => t === NO_VOICE_EVENT)).toHaveLength(times);
  });
});

describe('requests', () => {
  it('leaves 220 ms between word and sentence and reports start and end once', async () => {
    const { log, options } = recorder();
    speakWordAndSentence(builtIn, options);
    await flush();
    const word = lastAudio();
    word.sounds();
    word.playToEnd();
    await flush();
    // The gap starts when the word's clip has ended: at 219 ms there is still one player, and the
    // next millisecond creates the sentence's.
    await vi.advanceTimersByTimeAsync(219);
    expect(FakeAudio.made).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    const sentence = lastAudio();
    expect(sentence.src).toBe('./assets/audio/s/basic-001.m4a');
    sentence.sounds();
    sentence.playToEnd();
    await flush();
    // Both clips report "playing", but the request passes on only the first of these.
    expect(log).toEqual(['start', 'end']);
  });

  it('with no usable item still cancels running speech and ends at once', async () => {
    speakWord(builtIn);
    await flush();
    const running = lastAudio();
    const { log, options } = recorder();
    // An item needs text to be kept, so the first one is dropped although it names a clip.
    speakSequence([{ text: '', clip: './assets/audio/w/basic-002.m4a' }, '   ', null], options);
    // Checked without a flush: for an empty list the end is reported before the call returns.
    expect(log).toEqual(['end']);
    expect(running.paused).toBe(true);
    await flush();
    expect(FakeAudio.made).toHaveLength(1);
  });

  it('speak with an empty text ends at once and leaves running speech alone', async () => {
    const first = recorder();
    speakWord(builtIn, first.options);
    await flush();
    const { log, options } = recorder();
    speak('', options);
    // Unlike an empty sequence, an empty text returns before the cancel, so the running word goes
    // on to its own end.
    expect(log).toEqual(['end']);
    lastAudio().playToEnd();
    await flush();
    expect(first.log).toEqual(['end']);
  });

  it('an absent word does nothing and calls nothing', () => {
    const { log, options } = recorder();
    speakWord(undefined, options);
    speakSentence(null, options);
    speakWordAndSentence(undefined, options);
    // Not even the end is reported, so a caller waiting for onEnd has to rule out an absent word
    // itself.
    expect(log).toEqual([]);
  });

  it('lets a callback start the next request', async () => {
    const second = recorder();
    speakSequence([{ text: 'one', clip: './assets/audio/w/none.m4a' }, 'two'], {
      // Starting a request inside the callback raises the playback token. The old request compares
      // its token right after the callback and returns before its gap.
      onError: () => speakWord(builtIn, second.options),
    });
    await flush();
    lastAudio().failToLoad();
    await flush();
    synth.fail();
    // Well past the 220 ms gap, so "two" would have been spoken by now if the old request were
    // still alive.
    await vi.advanceTimersByTimeAsync(1000);
    expect(
      synth.spoken.map((u) => u.text),
      'the old request stops at its failed item',
    ).toEqual(['one']);
    const next = lastAudio();
    expect(next.src).toBe('./assets/audio/w/basic-001.m4a');
    next.sounds();
    next.playToEnd();
    await flush();
    expect(second.log).toEqual(['start', 'end']);
  });

  it('logs a callback that throws and still ends the request', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { log, options } = recorder();
    speak('hello', {
      ...options,
      // Overrides the recorder's onStart, which is why the log below has no "start". The module
      // marks the start as reported before calling, so a throwing callback is not tried again.
      onStart: () => {
        throw new Error('screen gone');
      },
    });
    await flush();
    synth.begin();
    synth.finish();
    await flush();
    expect(log).toEqual(['end']);
    expect(errors).toHaveBeenCalledTimes(1);
  });

  it('a new request silences the previous one', async () => {
    const first = recorder();
    speakWord(builtIn, first.options);
    await flush();
    const old = lastAudio();
    const second = recorder();
    speak('hello', second.options);
    await flush();
    old.dispatchEvent(new Event('ended'));
    synth.begin();
    synth.finish();
    await flush();
    // A replaced request gets neither an error nor an end, so a screen cannot count on onEnd once
    // something else has started speaking.
    expect(first.log).toEqual([]);
    expect(second.log).toEqual(['start', 'end']);
  });
});

describe('cancel reports nothing afterwards', () => {
  it('during the clip', async () => {
    const { log, options } = recorder();
    speakWord(builtIn, options);
    await flush();
    const audio = lastAudio();
    cancel();
    expect(audio.paused).toBe(true);
    // These reports arrive after the cancel has removed the listeners, so neither a start nor an
    // end may come of them.
    audio.sounds();
    audio.playToEnd();
    await vi.advanceTimersByTimeAsync(5000);
    expect(log).toEqual([]);
    expect(synth.spoken).toEqual([]);
  });

  it('during the native retries', async () => {
    const bridge = fakeBridge([false]);
    vi.stubGlobal('AndroidTTS', bridge);
    const { log, options } = recorder();
    speak('hello', options);
    // Attempts fall at 0, 300 and 600 ms, so three have been made and the fourth is waiting on a
    // timer that the cancel must clear.
    await vi.advanceTimersByTimeAsync(650);
    expect(bridge.calls).toHaveLength(3);
    // Starting the request has already told the host to cancel once, hence the comparison with a
    // count taken here.
    const before = bridge.cancels;
    cancel();
    expect(bridge.cancels, 'the host is told to stop, and its error is swallowed').toBe(before + 1);
    await vi.advanceTimersByTimeAsync(5000);
    expect(bridge.calls).toHaveLength(3);
    expect(synth.spoken).toEqual([]);
    expect(log).toEqual([]);
  });

  it('while the bridge speaks, even when the host reports done afterwards', async () => {
    const bridge = fakeBridge();
    vi.stubGlobal('AndroidTTS', bridge);
    const { log, options } = recorder();
    speak('hello', options);
    await flush();
    expect(speaking()).toBe(true);
    cancel();
    expect(speaking()).toBe(false);
    bridge.done('android-1');
    await vi.advanceTimersByTimeAsync(1000);
    // The bridge counts as started as soon as it accepts the text, so the start was logged before
    // the cancel. The late done finds no active item and adds nothing.
    expect(log).toEqual(['start']);
    expect(synth.spoken).toEqual([]);
  });

  it('during the 220 ms gap', async () => {
    const { log, options } = recorder();
    speakWordAndSentence(builtIn, options);
    await flush();
    lastAudio().playToEnd();
    // Stops 100 ms into the 220 ms gap. Cancelling resolves that wait as false, which ends the
    // request without an onEnd.
    await vi.advanceTimersByTimeAsync(100);
    cancel();
    await vi.advanceTimersByTimeAsync(5000);
    expect(FakeAudio.made).toHaveLength(1);
    expect(log).toEqual([]);
  });

  it('during system speech', async () => {
    const { log, options } = recorder();
    speak('hello', options);
    await flush();
    const before = synth.cancels;
    cancel();
    expect(synth.cancels, 'the engine is told to stop').toBe(before + 1);
    expect(speaking()).toBe(false);
    // The fake's cancel sends no event, so this plays the part of an engine that reports an error
    // late.
    synth.fail();
    await flush();
    expect(log).toEqual([]);
  });
});

// ---------------------------------------------------------------- native bridge protocol

describe('native bridge', () => {
  it('falls through to the system engine after five refusals, 300 ms apart', async () => {
    // Only the value true itself counts as acceptance. The string, the number, the thrown error
    // and undefined are refusals just like false.
    const bridge = fakeBridge([false, 'true', 1, new Error('busy'), undefined]);
    vi.stubGlobal('AndroidTTS', bridge);
    const { log, options } = recorder();
    const t0 = Date.now();
    speak('hello', options);
    // Four attempts fit in, at 0, 300, 600 and 900 ms. The fifth comes at 1200 ms, and its refusal
    // hands the text to the engine.
    await vi.advanceTimersByTimeAsync(1199);
    expect(bridge.calls).toHaveLength(4);
    expect(synth.spoken).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(bridge.calls.map((c) => c.at - t0)).toEqual([0, 300, 600, 900, 1200]);
    // Retries reuse the id, so a completion from the host matches whichever attempt was accepted.
    expect(new Set(bridge.calls.map((c) => c.id))).toEqual(new Set(['android-1']));
    expect(synth.last().text).toBe('hello');
    synth.finish();
    await flush();
    // The engine finished without ever reporting a start, and the module does not make one up.
    expect(log).toEqual(['end']);
  });

  it('ignores a completion for another id', async () => {
    const bridge = fakeBridge();
    vi.stubGlobal('AndroidTTS', bridge);
    const { log, options } = recorder();
    speak('first');
    await flush();
    speak('second', options);
    await flush();
    expect(bridge.calls.map((c) => c.id)).toEqual(['android-1', 'android-2']);
    // The first id belongs to the replaced request and the third was never issued; neither may end
    // the second.
    bridge.done('android-1');
    bridge.done('android-3');
    await flush();
    expect(log).toEqual(['start']);
    bridge.done('android-2');
    await flush();
    expect(log).toEqual(['start', 'end']);
  });

  it('hides the system voices while present', () => {
    synth.voices = [{ name: 'Samantha', lang: 'en-US', voiceURI: 'sam' }];
    vi.stubGlobal('AndroidTTS', fakeBridge());
    expect(usingNativeBridge()).toBe(true);
    expect(englishVoices()).toEqual([]);
  });

  it('is ignored when it offers no callable speak', async () => {
    vi.stubGlobal('AndroidTTS', { speak: 'nope' });
    expect(usingNativeBridge()).toBe(false);
    speak('hello');
    await flush();
    expect(synth.last().text).toBe('hello');
  });
});

// ---------------------------------------------------------------- rates

describe('rate', () => {
  // Columns are the setting, then the rate for clips, bridge and engine. Clips and bridge are held
  // to 0.6–1.6, the engine to 0.5–2, so 2.5 becomes 1.6, 1.6 and 2, while 0.55 is raised to 0.6
  // for the first two and kept for the engine.
  it.each([
    [1.3, 1.3, 1.3, 1.3],
    [2.5, 1.6, 1.6, 2],
    [1.8, 1.6, 1.6, 1.8],
    [0.3, 0.6, 0.6, 0.5],
    [0.55, 0.6, 0.6, 0.55],
  ])(
    'setting %f plays clips at %f, the bridge at %f, the system engine at %f',
    async (rate, clip, native, web) => {
      setSettings({ rate });
      const bridge = fakeBridge([false]);
      // A bridge that always refuses lets one request pass through all three paths, so each rate
      // can be read from the same word.
      vi.stubGlobal('AndroidTTS', bridge);
      speakWord(builtIn);
      await flush();
      const audio = lastAudio();
      expect(audio.playbackRate).toBe(clip);
      audio.failToLoad();
      await vi.advanceTimersByTimeAsync(1200);
      expect(bridge.calls[0]?.rate).toBe(native);
      expect(synth.last().rate).toBe(web);
    },
  );

  it('reads the setting when each item plays', async () => {
    speakSequence(['one', 'two']);
    await flush();
    // The first item is already with the engine at rate 1. The setting is read afresh when the
    // second begins, so only that one gets 1.2.
    setSettings({ rate: 1.2 });
    synth.finish();
    await vi.advanceTimersByTimeAsync(220);
    expect(synth.spoken.map((u) => u.rate)).toEqual([1, 1.2]);
  });
});

// ---------------------------------------------------------------- voices

describe('voices', () => {
  const v = (name: string, lang: string, voiceURI = name) => ({ name, lang, voiceURI });

  it('keeps English voices by language tag, else by name', () => {
    // The tag must be "en" alone or followed by a hyphen or underscore: en_IE passes, eng does
    // not.
    synth.voices = [v('Ting-Ting', 'zh-CN'), v('Alex', 'en-US'), v('Moira', 'en_IE'), v('Eng', 'eng')];
    expect(englishVoices().map((x) => x.name)).toEqual(['Alex', 'Moira']);
    // The list is kept once it has been read, so without this reset the new voices would go
    // unnoticed.
    resetSpeechForTests();
    synth.voices = [v('Ting-Ting', 'zh-CN'), v('English (Great Britain)', '')];
    expect(englishVoices().map((x) => x.name)).toEqual(['English (Great Britain)']);
  });

  it('reads the list again when the engine announces new voices', () => {
    // This call also starts the module, which attaches the listener that the announcements below
    // depend on.
    expect(englishVoices()).toEqual([]);
    synth.voices = [v('Alex', 'en-US')];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(englishVoices().map((x) => x.name)).toEqual(['Alex']);
    synth.voices = [];
    synth.dispatchEvent(new Event('voiceschanged'));
    expect(
      englishVoices().map((x) => x.name),
      'an empty list keeps the old one',
    ).toEqual(['Alex']);
  });

  it('reads the list again 400 ms and 1500 ms after start, for engines that never announce it', async () => {
    // Called for its side effect: it starts the module and its two timers while the voice list is
    // still empty.
    expect(usingNativeBridge()).toBe(false);
    synth.voices = [v('Alex', 'en-US')];
    // pickVoice works from the list already read and does not fetch one, unlike englishVoices, so
    // the new voice stays unseen until a timer fires.
    expect(pickVoice(), 'not read yet').toBeNull();
    await vi.advanceTimersByTimeAsync(400);
    expect(pickVoice()?.name).toBe('Alex');
    synth.voices = [v('Alex', 'en-US'), v('Samantha', 'en-US')];
    // 400 + 1100 reaches the second timer at 1500 ms. Samantha then wins because it stands before
    // Alex among the preferred names.
    await vi.advanceTimersByTimeAsync(1100);
    expect(pickVoice()?.name).toBe('Samantha');
  });

  // The order tested is the chosen voice, a preferred name contained in the voice's name, a US
  // English tag, then the first voice. In the case-sensitive row the lower-case name matches no
  // preferred name, so Fred wins by its en_us tag.
  it.each<[string, ReturnType<typeof v>[], string | null, string | null]>([
    ['chosen voice first', [v('Samantha', 'en-US'), v('Moira', 'en-IE', 'moira-uri')], 'moira-uri', 'Moira'],
    ['unknown chosen voice is skipped', [v('Moira', 'en-IE'), v('Karen', 'en-AU')], 'gone', 'Karen'],
    [
      'preferred names in order',
      [v('Alex', 'en-US'), v('Microsoft Zira Desktop', 'en-US')],
      null,
      'Microsoft Zira Desktop',
    ],
    ['preferred names are case-sensitive', [v('samantha', 'en-GB'), v('Fred', 'en_us')], null, 'Fred'],
    ['first voice as the last resort', [v('Moira', 'en-IE'), v('Rishi', 'en-IN')], null, 'Moira'],
    ['no voices', [], null, null],
  ])('pickVoice: %s', (_label, list, voiceURI, expected) => {
    // Set before the first speech call, which starts the module and reads this list at once.
    synth.voices = list;
    setSettings({ voiceURI });
    expect(pickVoice()?.name ?? null).toBe(expected);
  });

  it('gives the utterance the picked voice and its language', async () => {
    synth.voices = [v('Daniel', 'en-GB')];
    speak('hello');
    await flush();
    expect(synth.last().voice?.name).toBe('Daniel');
    expect(synth.last().lang).toBe('en-GB');
  });
});

// ---------------------------------------------------------------- start-up

describe('start-up', () => {
  it('startSpeech looks up the bridge and reads the voices before any call; importing does neither', async () => {
    vi.stubGlobal('window', globalThis);
    vi.stubGlobal('AndroidTTS', fakeBridge());
    synth.voices = [{ name: 'Alex', lang: 'en-US', voiceURI: 'alex' }];
    const getVoices = vi.spyOn(synth, 'getVoices');
    // Makes the import below build a second copy of the module with its own state, not yet
    // started, separate from the one imported at the top.
    vi.resetModules();
    const fresh = await import('./speech');
    try {
      expect(getVoices, 'nothing read at import').not.toHaveBeenCalled();
      fresh.startSpeech();
      // Bridge and voices are swapped after the start, so answers that still match the old ones
      // prove that both were read then and kept.
      vi.stubGlobal('AndroidTTS', undefined);
      synth.voices = [{ name: 'Samantha', lang: 'en-US', voiceURI: 'sam' }];
      expect(fresh.usingNativeBridge(), 'the bridge seen at start').toBe(true);
      expect(fresh.pickVoice()?.name, 'the list read at start').toBe('Alex');
    } finally {
      // The shared clean-up resets only the copy imported at the top; this one has its own timers
      // and voice listener to drop, even when an expectation fails.
      fresh.resetSpeechForTests();
    }
  });
});
