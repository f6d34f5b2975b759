/*
 * Runs the real effects against a fake Web Audio context and checks what they schedule, without
 * playing anything. An effect call reaches the fake constructor through the global, and each
 * oscillator and gain node logs its parameter calls and links. The notes helper turns those logs
 * back into compact rows while checking the envelope they share. The sound module keeps its
 * context between calls, so the setup has to clear both that and the list of contexts made.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { beep, resetSfxForTests, sfx, unlockAudio, type SfxName } from './sfx';
import { setSettings } from './store/index';
import { setStorage } from './store/core';
import { resetStoreForTests } from './store/persist';
import { memoryStorage } from './store/fixtures/memory';

type Call = [method: string, value: number, time: number];

/**
 * Calls are logged in order, so index 0 is the starting value and later entries are the ramps.
 */
function fakeParam() {
  const calls: Call[] = [];
  return {
    calls,
    setValueAtTime: (v: number, t: number) => calls.push(['set', v, t]),
    exponentialRampToValueAtTime: (v: number, t: number) => calls.push(['ramp', v, t]),
  };
}

interface FakeNode {
  kind: string;
  links: FakeNode[];
  connect(to: FakeNode): FakeNode;
}

function node(kind: string, extra: object): FakeNode {
  const n: FakeNode = {
    kind,
    links: [],
    connect(to) {
      n.links.push(to);
      return to;
    },
  };
  // Object.assign returns the same object that connect closes over, so links made later show up on
  // the returned node.
  return Object.assign(n, extra);
}

type FakeOsc = FakeNode & {
  type: string;
  frequency: ReturnType<typeof fakeParam>;
  started: number;
  stopped: number;
  start(t: number): void;
  stop(t: number): void;
};

/** A Web Audio context that records what would be scheduled. */
class FakeContext {
  static made: FakeContext[] = [];
  static failNext = false;
  /**
   * A clock that doesn't start at zero exposes a tone scheduled without adding the current time:
   * its offset would come out as -10.
   */
  currentTime = 10;
  state: AudioContextState = 'running';
  destination = node('destination', {});
  oscillators: FakeOsc[] = [];
  resume = vi.fn(() => Promise.resolve());
  constructor() {
    // Throwing before the push keeps a failed context out of the list, and clearing the flag first
    // lets the next attempt succeed.
    if (FakeContext.failNext) {
      FakeContext.failNext = false;
      throw new Error('no output device');
    }
    FakeContext.made.push(this);
  }
  createOscillator(): FakeOsc {
    // Start and stop begin as NaN, so an oscillator that is never started or stopped fails the
    // closeness checks on its times.
    const osc = node('osc', {
      type: 'sine',
      frequency: fakeParam(),
      started: NaN,
      stopped: NaN,
      start(t: number) {
        osc.started = t;
      },
      stop(t: number) {
        osc.stopped = t;
      },
    }) as FakeOsc;
    this.oscillators.push(osc);
    return osc;
  }
  createGain() {
    return node('gain', { gain: fakeParam() });
  }
}

function only(): FakeContext {
  expect(FakeContext.made).toHaveLength(1);
  return FakeContext.made[0] as FakeContext;
}

/** Each scheduled note as [waveform, freq, endFreq or 0, duration, peak, offset]. */
function notes(c: FakeContext): number[][] {
  return c.oscillators.map((osc) => {
    // The oscillator's first link is its gain node, whose three calls are the silent start, the
    // attack and the fade.
    const amp = osc.links[0] as FakeNode & { gain: ReturnType<typeof fakeParam> };
    const [set, rise, fall] = amp.gain.calls as [Call, Call, Call];
    const start = osc.started;
    // Only a tone with an end frequency has a second frequency call; the row shows 0 for the
    // others.
    const glide = osc.frequency.calls[1];
    expect(osc.frequency.calls[0]).toEqual(['set', expect.any(Number), start]);
    expect(set).toEqual(['set', 0.0001, start]);
    expect(rise[0]).toBe('ramp');
    expect(rise[2]).toBeCloseTo(start + 0.012, 9);
    expect(fall[0]).toBe('ramp');
    expect(fall[1]).toBe(0.0001);
    // The length is read back from the end of the fade: a click starts at 10, fades out by 10.06
    // and stops at 10.08.
    const duration = fall[2] - start;
    expect(osc.stopped).toBeCloseTo(start + duration + 0.02, 9);
    expect(amp.links).toEqual([c.destination]);
    if (glide) expect(glide[2]).toBeCloseTo(start + duration, 9);
    return [
      osc.type,
      osc.frequency.calls[0]?.[1],
      glide ? glide[1] : 0,
      round(duration),
      rise[1],
      round(start - c.currentTime),
    ] as number[];
  });
}

/**
 * Removes floating-point noise: 10.09 - 10 is slightly under 0.09, and 3 * 0.1 slightly over 0.3.
 */
const round = (n: number) => Math.round(n * 1e6) / 1e6;

beforeEach(() => {
  // No test advances these timers, so a later tone delayed by a timeout instead of the audio clock
  // would be missing.
  vi.useFakeTimers();
  setStorage(memoryStorage().adapter);
  resetStoreForTests();
  FakeContext.made = [];
  FakeContext.failNext = false;
  vi.stubGlobal('AudioContext', FakeContext);
  // Without this, a context kept from the previous test would be reused and the emptied list would
  // stay empty.
  resetSfxForTests();
});

afterEach(() => {
  vi.unstubAllGlobals();
  setStorage(null);
  vi.useRealTimers();
});

describe('effects', () => {
  it.each<[SfxName, unknown[][]]>([
    ['click', [['square', 620, 460, 0.06, 0.03, 0]]],
    ['toggle', [['square', 380, 560, 0.08, 0.035, 0]]],
    ['flip', [['triangle', 320, 620, 0.12, 0.045, 0]]],
    [
      'correct',
      [
        ['square', 660, 0, 0.09, 0.04, 0],
        ['square', 990, 0, 0.12, 0.035, 0.09],
      ],
    ],
    ['wrong', [['sawtooth', 220, 130, 0.22, 0.035, 0]]],
    [
      'coin',
      [
        ['square', 880, 0, 0.07, 0.03, 0],
        ['square', 1320, 0, 0.14, 0.03, 0.07],
      ],
    ],
    ['levelUp', [523, 659, 784, 1046].map((f, i) => ['square', f, 0, 0.13, 0.035, round(i * 0.1)])],
    ['complete', [392, 523, 659, 784, 1046].map((f, i) => ['triangle', f, 0, 0.16, 0.04, round(i * 0.11)])],
    ['page', [['triangle', 500, 700, 0.09, 0.028, 0]]],
  ])('%s schedules its tones at once', (name, expected) => {
    sfx[name]();
    expect(notes(only())).toEqual(expected);
  });

  it.each<[SfxName, number]>([
    ['levelUp', 0.43],
    ['complete', 0.6],
  ])('%s spans %f s from the first start to the last end, plus the stop margin', (name, span) => {
    sfx[name]();
    const c = only();
    const first = Math.min(...c.oscillators.map((o) => o.started));
    const last = Math.max(...c.oscillators.map((o) => o.stopped));
    // For levelUp the fourth note starts at 0.3 and lasts 0.13, giving 0.43; for complete the
    // fifth starts at 0.44 and lasts 0.16, giving 0.6.
    expect(last - first).toBeCloseTo(span + 0.02, 9);
  });

  it('raises a glide target below 30 Hz to 30 Hz', () => {
    beep({ freq: 200, endFreq: 12 });
    expect(only().oscillators[0]?.frequency.calls[1]?.[1]).toBe(30);
  });

  it('uses the tone defaults', () => {
    beep();
    expect(notes(only())).toEqual([['square', 440, 0, 0.1, 0.05, 0]]);
  });
});

describe('output context', () => {
  it('stays silent with no context while effects are off, and sounds at once when turned on', () => {
    setSettings({ sfx: false });
    // Unlocking passes the same settings check as a tone, so it makes no context either while
    // effects are off.
    unlockAudio();
    sfx.coin();
    sfx.complete();
    expect(FakeContext.made).toEqual([]);
    setSettings({ sfx: true });
    sfx.coin();
    expect(only().oscillators).toHaveLength(2);
  });

  it('keeps the context when effects are turned off, but schedules nothing new', () => {
    sfx.click();
    setSettings({ sfx: false });
    sfx.click();
    expect(only().oscillators).toHaveLength(1);
  });

  it('unlock prepares the context without a sound and resumes a suspended one', () => {
    unlockAudio();
    const c = only();
    expect(c.oscillators).toEqual([]);
    c.state = 'suspended';
    // The rejection must be swallowed by the sound module; left unhandled, it would make the test
    // run fail.
    c.resume.mockReturnValueOnce(Promise.reject(new Error('not allowed')));
    unlockAudio();
    // Counted before the page sound, because the state is still suspended and that tone asks to
    // resume again.
    expect(c.resume).toHaveBeenCalledTimes(1);
    sfx.page();
    expect(FakeContext.made).toHaveLength(1);
    expect(c.oscillators).toHaveLength(1);
  });

  it('drops the tone when the context cannot be made, and tries again next time', () => {
    FakeContext.failNext = true;
    // The failed construction leaves no stored context, which is why the second click can build
    // one.
    expect(() => sfx.click()).not.toThrow();
    expect(FakeContext.made).toEqual([]);
    sfx.click();
    expect(only().oscillators).toHaveLength(1);
  });

  it('is silent on a platform without audio output', () => {
    // With no constructor found, the context stays null and each beep returns before creating a
    // node.
    vi.stubGlobal('AudioContext', undefined);
    expect(() => {
      unlockAudio();
      sfx.levelUp();
    }).not.toThrow();
  });
});
