// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { Word } from '../../content/types';
import {
  MODEL_WAIT_MS,
  READ_AFTER_TEXTS,
  RECORD_MS,
  pressReadAfter,
  readAfterButton,
  readAfterState,
  stopReadAfter,
  type ReadAfterDeps,
} from './read-after';

/**
 * A partial word is enough because the fake `speakWord` below ignores its word argument.
 */
const WORD = { id: 'w1', word: 'cat' } as Word;

/** A platform whose every part notes what was done to it; speech ends when the test says so. */
function harness() {
  // Every fake writes to this one list, so a test can check the order of steps across microphone,
  // speech, recorder and player.
  const log: string[] = [];
  const tracks = [{ stopped: false, stop: () => void (tracks[0]!.stopped = true) }];
  const stream = { getTracks: () => tracks } as unknown as MediaStream;
  // Holds the `onEnd` of the latest reading. The replay's reading replaces the first one, so
  // `endSpeech` ends whichever was started last.
  let speechEnd: (() => void) | null = null;
  let grant: ((s: MediaStream) => void) | null = null;
  let refuse: ((e: unknown) => void) | null = null;
  const recorder = {
    state: 'inactive',
    mimeType: 'audio/webm',
    ondataavailable: null as ((e: { data: Blob }) => void) | null,
    onstop: null as (() => void) | null,
    start() {
      this.state = 'recording';
      log.push('record');
    },
    // Delivers the data and then the stop event within the call, as `record` builds its blob from
    // the collected chunks in `onstop`. The run is therefore already in 'replay' when `stop`
    // returns. After `release` has cleared both handlers, the optional calls do nothing.
    stop() {
      this.state = 'inactive';
      log.push('stop-recording');
      this.ondataavailable?.({ data: new Blob(['voice'], { type: 'audio/webm' }) });
      this.onstop?.();
    },
  };
  const player = {
    listeners: new Map<string, () => void>(),
    addEventListener(type: string, fn: () => void) {
      this.listeners.set(type, fn);
    },
    // Removes a listener only if it is the same function that was added, so an empty map shows
    // that the run handed back its own handler.
    removeEventListener(type: string, fn: () => void) {
      if (this.listeners.get(type) === fn) this.listeners.delete(type);
    },
    play: () => {
      log.push('play-own');
      return Promise.resolve();
    },
    pause: () => void log.push('pause'),
  };
  // Addresses created and not yet revoked; a size of 0 means that no recording is still held by
  // its address.
  const urls = new Set<string>();
  let n = 0;
  const deps: ReadAfterDeps = {
    speakWord: (_w, options) => {
      log.push('model');
      speechEnd = options.onEnd ?? null;
    },
    cancelSpeech: () => void log.push('cancel-speech'),
    // `setTimeout` is looked up when a run calls this, after `beforeEach` has installed fake
    // timers, so the tests move these waits by hand.
    later: (fn, ms) => {
      const id = setTimeout(fn, ms);
      return () => clearTimeout(id);
    },
    notify: (text) => void log.push(`notify:${text}`),
    media: () => ({
      // Stays pending until the test calls `grant` or `refuse`, which leaves room to act while
      // permission is still being asked.
      getUserMedia: () =>
        new Promise<MediaStream>((ok, no) => {
          log.push('ask');
          grant = ok;
          refuse = no;
        }),
    }),
    recorder: () => recorder,
    player: () => player,
    createUrl: () => {
      const url = `blob:test/${++n}`;
      urls.add(url);
      return url;
    },
    revokeUrl: (url) => {
      log.push('revoke');
      urls.delete(url);
    },
  };
  return {
    log,
    deps,
    tracks,
    recorder,
    player,
    urls,
    // The await lets the module's `then` callback run before the test goes on.
    grant: async () => {
      grant?.(stream);
      await Promise.resolve();
    },
    // The error's `name` is set explicitly because `errorText` picks the message by it.
    refuse: async (name: string) => {
      refuse?.(Object.assign(new Error(name), { name }));
      await Promise.resolve();
      await Promise.resolve();
    },
    endSpeech: () => speechEnd?.(),
  };
}

let button: HTMLButtonElement;
beforeEach(() => {
  vi.useFakeTimers();
  button = readAfterButton();
  document.body.append(button);
});
afterEach(() => {
  // The current run is module state, so one left over would leak into the next test. Stopping it
  // before real timers return also cancels its waits on the fake clock that created them.
  stopReadAfter();
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe('read after me', () => {
  test('model, up to 4 s of recording, then the model and the recording; the address is revoked', async () => {
    const h = harness();
    pressReadAfter(button, WORD, h.deps);
    expect(h.log).toEqual(['ask']);
    await h.grant();
    expect(readAfterState(button)).toBe('model');
    h.endSpeech();
    expect(readAfterState(button)).toBe('recording');
    expect(button.textContent).toContain('录音中');
    // At 3999 ms the recorder must still be running; the next millisecond reaches the limit of
    // 4000.
    vi.advanceTimersByTime(RECORD_MS - 1);
    expect(h.recorder.state).toBe('recording');
    vi.advanceTimersByTime(1);
    expect(h.tracks[0]!.stopped).toBe(true);
    expect(readAfterState(button)).toBe('replay');
    expect(h.urls.size).toBe(1);
    h.endSpeech();
    await Promise.resolve();
    h.player.listeners.get('ended')?.();
    expect(h.player.listeners.size).toBe(0);
    // 'pause' appears even after a natural end, because `release` pauses whatever player the run
    // still holds. 'cancel-speech' is absent, since only `stopReadAfter` calls it.
    expect(h.log).toEqual([
      'ask',
      'model',
      'record',
      'stop-recording',
      'model',
      'play-own',
      'pause',
      'revoke',
    ]);
    expect(h.urls.size).toBe(0);
    expect(readAfterState(button)).toBe('idle');
    expect(button.textContent).toBe('跟读');
  });

  test('a press while recording ends the recording early', async () => {
    const h = harness();
    pressReadAfter(button, WORD, h.deps);
    await h.grant();
    h.endSpeech();
    pressReadAfter(button, WORD, h.deps);
    // The last entry is already 'model': stopping leads straight into the replay, which starts the
    // model reading in the same call.
    expect(h.log.at(-2)).toBe('stop-recording');
    expect(readAfterState(button)).toBe('replay');
  });

  test.each([
    ['NotAllowedError', READ_AFTER_TEXTS.denied],
    ['SecurityError', READ_AFTER_TEXTS.denied],
    ['NotFoundError', READ_AFTER_TEXTS.missing],
    ['AbortError', READ_AFTER_TEXTS.failed],
  ])('a microphone refused with %s says so, and nothing is recorded', async (name, text) => {
    const h = harness();
    pressReadAfter(button, WORD, h.deps);
    await h.refuse(name);
    expect(h.log).toEqual(['ask', `notify:${text}`]);
    expect(readAfterState(button)).toBe('idle');
  });

  test('a page that cannot record says so without asking for the microphone', () => {
    const h = harness();
    // With no media interface the run ends before `getUserMedia`, so 'ask' is missing from the
    // log.
    pressReadAfter(button, WORD, { ...h.deps, media: () => null });
    expect(h.log).toEqual([`notify:${READ_AFTER_TEXTS.unsupported}`]);
  });

  test('leaving mid-way stops the microphone, the recorder and the playback, and forgets the recording', async () => {
    const h = harness();
    pressReadAfter(button, WORD, h.deps);
    await h.grant();
    h.endSpeech();
    stopReadAfter();
    expect(h.tracks[0]!.stopped).toBe(true);
    expect(h.recorder.state).toBe('inactive');
    // The recording's stop handler was let go first: nothing is played after leaving.
    expect(h.log).not.toContain('play-own');
    expect(readAfterState(button)).toBe('idle');

    // Second case: leaving during the replay's model reading, when an address exists but the
    // player has not been made.
    const again = harness();
    pressReadAfter(button, WORD, again.deps);
    await again.grant();
    again.endSpeech();
    vi.advanceTimersByTime(RECORD_MS);
    expect(again.urls.size).toBe(1);
    stopReadAfter();
    expect(again.urls.size).toBe(0);
    expect(again.log).toContain('cancel-speech');
    // Runs any wait that survived the stop; an uncancelled model wait would show up here as
    // playback.
    vi.runAllTimers();
    expect(again.log).not.toContain('play-own');
  });

  test('a permission granted after leaving is given back at once', async () => {
    const h = harness();
    pressReadAfter(button, WORD, h.deps);
    stopReadAfter();
    await h.grant();
    expect(h.tracks[0]!.stopped).toBe(true);
    // No 'cancel-speech' either, as the run was stopped in 'asking', before any reading began.
    expect(h.log).toEqual(['ask']);
  });

  test('a model reading that never reports its end does not hold the run', async () => {
    const h = harness();
    pressReadAfter(button, WORD, h.deps);
    await h.grant();
    // The end of speech is never signalled, so the 8000 ms wait starts the recording. Its own 4000
    // ms limit counts from that moment, so it is still running here.
    vi.advanceTimersByTime(MODEL_WAIT_MS);
    expect(readAfterState(button)).toBe('recording');
  });

  test('an empty recording asks for another try', async () => {
    const h = harness();
    // Stops without delivering data, so the blob has size 0 and `replay` finishes before creating
    // an address.
    h.recorder.stop = function () {
      this.state = 'inactive';
      this.onstop?.();
    };
    pressReadAfter(button, WORD, h.deps);
    await h.grant();
    h.endSpeech();
    vi.advanceTimersByTime(RECORD_MS);
    expect(h.log.at(-1)).toBe(`notify:${READ_AFTER_TEXTS.silent}`);
    expect(h.urls.size).toBe(0);
  });
});
