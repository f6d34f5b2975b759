// Read after me: the word's model reading, then up to four seconds of the pupil's voice, then the
// model and the pupil's recording one after the other. The recording lives in memory only, for as
// long as it plays: never stored, uploaded or exported, and its object address is revoked after.
// One run at a time in the whole app; a screen stops it when it redraws or is left.
import type { Word } from '../../content/types';

export type ReadAfterState = 'idle' | 'asking' | 'model' | 'recording' | 'replay';

export const RECORD_MS = 4000;
/** A model reading that never reports its end (speech cancelled elsewhere) does not hold the run. */
export const MODEL_WAIT_MS = 8000;

export const READ_AFTER_TEXTS = {
  denied: '没有麦克风权限，无法跟读',
  missing: '没有找到麦克风，无法跟读',
  unsupported: '这个浏览器不能录音，无法跟读',
  failed: '麦克风打不开，无法跟读',
  silent: '没有录到声音，再试一次吧',
} as const;

const LABELS: Readonly<Record<ReadAfterState, string>> = {
  idle: '跟读',
  asking: '跟读',
  model: '听示范',
  recording: '录音中',
  replay: '回放',
};

const STATUS: Readonly<Record<ReadAfterState, string>> = {
  idle: '',
  asking: '',
  model: '先听示范读音',
  recording: '请跟读，录音最长 4 秒，再按一次结束',
  replay: '回放：先听示范，再听你的录音',
};

interface MediaLike {
  getUserMedia(constraints: MediaStreamConstraints): Promise<MediaStream>;
}

interface RecorderLike {
  readonly state: string;
  readonly mimeType?: string;
  ondataavailable: ((event: { data: Blob }) => void) | null;
  onstop: (() => void) | null;
  start(): void;
  stop(): void;
}

interface PlayerLike {
  addEventListener(type: 'ended' | 'error', fn: () => void): void;
  removeEventListener(type: 'ended' | 'error', fn: () => void): void;
  play(): Promise<void> | void;
  pause(): void;
}

export interface ReadAfterDeps {
  speakWord(word: Word, options: { onEnd?: () => void; onError?: (error: Error) => void }): void;
  cancelSpeech(): void;
  /** Runs fn after ms unless the returned action cancels it. */
  later(fn: () => void, ms: number): () => void;
  /** Tells the pupil why it cannot go on. */
  notify(text: string): void;
  /** The microphone interface, or null where the page cannot record (no recorder, insecure page). */
  media(): MediaLike | null;
  recorder(stream: MediaStream): RecorderLike | null;
  player(url: string): PlayerLike;
  createUrl(blob: Blob): string;
  revokeUrl(url: string): void;
}

function defaultRecorder(stream: MediaStream): RecorderLike | null {
  const Recorder = (globalThis as { MediaRecorder?: new (s: MediaStream) => RecorderLike }).MediaRecorder;
  return typeof Recorder === 'function' ? new Recorder(stream) : null;
}

/** The platform's parts; speech, timers and the message are the caller's. */
export function platformParts(): Pick<
  ReadAfterDeps,
  'media' | 'recorder' | 'player' | 'createUrl' | 'revokeUrl'
> {
  return {
    // Without a recorder there is no point in asking for the microphone.
    media: () => (canRecord() ? globalThis.navigator.mediaDevices : null),
    recorder: defaultRecorder,
    player: (url) => {
      const audio = new Audio();
      audio.src = url;
      return audio;
    },
    createUrl: (blob) => URL.createObjectURL(blob),
    revokeUrl: (url) => URL.revokeObjectURL(url),
  };
}

/** The platform has what recording needs (a secure page with a microphone interface and a recorder). */
export function canRecord(): boolean {
  const g = globalThis as { MediaRecorder?: unknown; navigator?: Navigator };
  return (
    typeof g.MediaRecorder === 'function' && typeof g.navigator?.mediaDevices?.getUserMedia === 'function'
  );
}

interface Run {
  button: HTMLElement;
  word: Word;
  deps: ReadAfterDeps;
  state: ReadAfterState;
  stream: MediaStream | null;
  recorder: RecorderLike | null;
  player: PlayerLike | null;
  /** Ends the run when the recording has played (or could not). */
  played: (() => void) | null;
  url: string | null;
  cancels: (() => void)[];
}

let run: Run | null = null;

const MIC_ICON =
  '<svg class="icon" width="18" height="18" viewBox="0 0 24 24" fill="none" stroke="currentColor" ' +
  'stroke-width="1.9" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false">' +
  '<rect x="9" y="3.5" width="6" height="11" rx="3"/><path d="M5.5 11.5 A6.5 6.5 0 0 0 18.5 11.5"/>' +
  '<path d="M12 18 V21"/></svg>';

/** The "跟读" button; a press is the caller's to hand to `pressReadAfter`. */
export function readAfterButton(className = 'btn soft'): HTMLButtonElement {
  const b = document.createElement('button');
  b.type = 'button';
  b.className = `${className} read-after`;
  b.dataset.act = 'read-after';
  b.dataset.state = 'idle';
  b.insertAdjacentHTML('beforeend', MIC_ICON);
  const label = document.createElement('span');
  label.className = 'read-after-label';
  label.textContent = LABELS.idle;
  b.append(label);
  return b;
}

/** Read by assistive technology as the run goes on; one for the whole page. */
function status(text: string): void {
  if (typeof document === 'undefined') return;
  let node = document.querySelector<HTMLElement>('.read-after-status');
  if (!node) {
    if (!text) return;
    node = document.createElement('p');
    node.className = 'read-after-status';
    node.setAttribute('role', 'status');
    document.body.append(node);
  }
  node.textContent = text;
}

function show(r: Run, state: ReadAfterState): void {
  r.state = state;
  r.button.dataset.state = state;
  const label = r.button.querySelector('.read-after-label');
  if (label) label.textContent = LABELS[state];
  status(STATUS[state]);
}

function release(r: Run): void {
  for (const cancel of r.cancels.splice(0)) cancel();
  if (r.recorder) {
    r.recorder.onstop = null;
    r.recorder.ondataavailable = null;
    if (r.recorder.state !== 'inactive') {
      try {
        r.recorder.stop();
      } catch {
        // Already stopped.
      }
    }
    r.recorder = null;
  }
  for (const track of r.stream?.getTracks() ?? []) track.stop();
  r.stream = null;
  if (r.player) {
    if (r.played) {
      r.player.removeEventListener('ended', r.played);
      r.player.removeEventListener('error', r.played);
    }
    try {
      r.player.pause();
    } catch {
      // Nothing was playing.
    }
    r.player = null;
    r.played = null;
  }
  if (r.url) r.deps.revokeUrl(r.url);
  r.url = null;
}

function finish(r: Run, message?: string): void {
  release(r);
  if (run === r) run = null;
  show(r, 'idle');
  if (message) {
    status('');
    r.deps.notify(message);
  }
}

/** Stops whatever run is going on, silently: its microphone, playback and recording all go. */
export function stopReadAfter(): void {
  const r = run;
  if (!r) return;
  const speaking = r.state === 'model' || r.state === 'replay';
  finish(r);
  if (speaking) r.deps.cancelSpeech();
}

/** The state of the run on this button ('idle' when none). */
export function readAfterState(button: HTMLElement): ReadAfterState {
  return run?.button === button ? run.state : 'idle';
}

function errorText(err: unknown): string {
  const name = (err as { name?: unknown } | null)?.name;
  if (name === 'NotAllowedError' || name === 'SecurityError' || name === 'PermissionDeniedError') {
    return READ_AFTER_TEXTS.denied;
  }
  if (name === 'NotFoundError' || name === 'OverconstrainedError' || name === 'DevicesNotFoundError') {
    return READ_AFTER_TEXTS.missing;
  }
  return READ_AFTER_TEXTS.failed;
}

/** Waits for the model reading to end, or for MODEL_WAIT_MS when it never says so. */
function afterModel(r: Run, then: () => void): void {
  let done = false;
  const go = () => {
    if (done || run !== r) return;
    done = true;
    then();
  };
  r.cancels.push(r.deps.later(go, MODEL_WAIT_MS));
  // A failed reading still ends the wait: the pupil goes on without a model.
  r.deps.speakWord(r.word, { onEnd: go });
}

function record(r: Run): void {
  const stream = r.stream;
  let recorder: RecorderLike | null = null;
  try {
    recorder = stream ? r.deps.recorder(stream) : null;
  } catch {
    recorder = null;
  }
  if (!recorder) {
    finish(r, READ_AFTER_TEXTS.unsupported);
    return;
  }
  const chunks: Blob[] = [];
  r.recorder = recorder;
  recorder.ondataavailable = (event) => {
    if (event.data && event.data.size > 0) chunks.push(event.data);
  };
  recorder.onstop = () => {
    if (run !== r) return;
    const type = recorder.mimeType || 'audio/webm';
    r.recorder = null;
    for (const track of r.stream?.getTracks() ?? []) track.stop();
    r.stream = null;
    replay(r, new Blob(chunks, { type }));
  };
  try {
    recorder.start();
  } catch {
    finish(r, READ_AFTER_TEXTS.failed);
    return;
  }
  show(r, 'recording');
  r.cancels.push(r.deps.later(() => stopRecording(r), RECORD_MS));
}

function stopRecording(r: Run): void {
  if (run !== r || r.state !== 'recording' || !r.recorder) return;
  try {
    r.recorder.stop();
  } catch {
    finish(r, READ_AFTER_TEXTS.failed);
  }
}

function replay(r: Run, blob: Blob): void {
  if (!blob.size) {
    finish(r, READ_AFTER_TEXTS.silent);
    return;
  }
  r.url = r.deps.createUrl(blob);
  show(r, 'replay');
  afterModel(r, () => {
    if (!r.url) return finish(r);
    const player = r.deps.player(r.url);
    const played = () => finish(r);
    r.player = player;
    r.played = played;
    player.addEventListener('ended', played);
    player.addEventListener('error', played);
    try {
      const started = player.play();
      if (started && typeof started.catch === 'function') started.catch(() => run === r && finish(r));
    } catch {
      finish(r);
    }
  });
}

/**
 * A press of a "跟读" button: starts a run for `word`; during the recording it ends the recording
 * early; at any other moment of its own run it stops the run.
 */
export function pressReadAfter(button: HTMLElement, word: Word, deps: ReadAfterDeps): void {
  if (run && run.button === button) {
    if (run.state === 'recording') stopRecording(run);
    else stopReadAfter();
    return;
  }
  stopReadAfter();
  const r: Run = {
    button,
    word,
    deps,
    state: 'idle',
    stream: null,
    recorder: null,
    player: null,
    played: null,
    url: null,
    cancels: [],
  };
  run = r;
  const media = deps.media();
  if (!media) {
    finish(r, READ_AFTER_TEXTS.unsupported);
    return;
  }
  show(r, 'asking');
  let request: Promise<MediaStream>;
  try {
    request = media.getUserMedia({ audio: true });
  } catch (err) {
    finish(r, errorText(err));
    return;
  }
  request.then(
    (stream) => {
      if (run !== r) {
        for (const track of stream.getTracks()) track.stop();
        return;
      }
      r.stream = stream;
      show(r, 'model');
      afterModel(r, () => record(r));
    },
    (err: unknown) => {
      if (run === r) finish(r, errorText(err));
    },
  );
}
