// The study screen: builds the session, draws its first step and hands clicks and keys to the flows.
// Everything it starts (listeners, the auto-advance, idle work) ends with the mount's scope.
import '../../styles/study.css';
import '../../styles/delight.css';
import type { ScreenContext } from '../screen';
import type { Scope } from '../scope';
import * as speechModule from '../speech';
import { sfx as sfxModule } from '../sfx';
import {
  categoryById,
  dailyGoalRemaining,
  getSettings,
  now as storeNow,
  overallStats,
  progressOf,
} from '../store';
import { confetti } from '../celebrate';
import { platformParts } from '../read-after';
import { rand as seamRand } from '../seams';
import * as artModule from '../art';
import { drawEmpty } from './study/draw';
import { createView, draw, leave, onClick, onEmptyClick, onKey, type StudyDeps } from './study/actions';
import { studyModel } from './study/model';

export type { StudyDeps, StudySounds, StudySpeech } from './study/actions';

/** A cancellable wait that the scope also ends when the screen is left. */
function laterIn(scope: Scope): StudyDeps['later'] {
  // Cancelling only clears the flag. The scope's timer still comes due, finds live false and does
  // nothing.
  return (fn, ms) => {
    let live = true;
    scope.later(() => {
      if (live) fn();
    }, ms);
    return () => {
      live = false;
    };
  };
}

/**
 * Runs the work when the browser is idle, or after about a second if it stays busy. Without
 * requestIdleCallback it becomes a 50 ms wait.
 */
function whenIdleIn(scope: Scope): StudyDeps['whenIdle'] {
  return (fn) => {
    if (typeof requestIdleCallback === 'function') {
      const handle = requestIdleCallback(fn, { timeout: 1000 });
      return () => cancelIdleCallback(handle);
    }
    return laterIn(scope)(fn, 50);
  };
}

/** After the next frame: an animation frame, then a task (the frame is painted between the two). */
function afterFrameIn(scope: Scope): StudyDeps['afterFrame'] {
  return (fn) => {
    let live = true;
    // Checks the scope as well, because neither the animation frame nor the message is registered
    // with it.
    const run = () => {
      if (live && !scope.gone) fn();
    };
    if (typeof requestAnimationFrame !== 'function' || typeof MessageChannel !== 'function') {
      return laterIn(scope)(run, 0);
    }
    const frame = requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        // The channel serves one message, so its port is closed before the work runs.
        channel.port1.close();
        run();
      };
      channel.port2.postMessage(null);
    });
    // Both steps are needed: before the frame the request itself is cancelled, but once the
    // message is posted only the flag can stop the work.
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  };
}

const defaults = (scope: Scope): StudyDeps => ({
  speech: speechModule,
  sfx: sfxModule,
  art: artModule,
  now: storeNow,
  rand: seamRand,
  settings: getSettings,
  stats: overallStats,
  later: laterIn(scope),
  whenIdle: whenIdleIn(scope),
  afterFrame: afterFrameIn(scope),
  goalLeft: dailyGoalRemaining,
  // A word without a progress record, or with a box that is not a finite number, gives null.
  boxOf: (id) => {
    const box = progressOf(id)?.box;
    return typeof box === 'number' && Number.isFinite(box) ? box : null;
  },
  celebrate: () => void confetti(scope),
  recording: platformParts(),
});

export function mountStudy(main: HTMLElement, ctx: ScreenContext, overrides: Partial<StudyDeps> = {}): void {
  const { scope } = ctx;
  // Overrides come last and win. The model below is built from the merged parts, so a replaced
  // rand or speech reaches it too.
  const deps: StudyDeps = { ...defaults(scope), ...overrides };
  const model = studyModel(ctx.params, deps.settings(), { rand: deps.rand, speech: deps.speech.supported() });

  // An empty queue gets its own click handler and returns early: no view, no key listener and
  // nothing to leave.
  if (!model.session.queue.length) {
    main.replaceChildren(drawEmpty(model.mode));
    scope.listen(main, 'click', (event) => onEmptyClick(ctx, event));
    return;
  }

  const view = createView(main, ctx, deps, model, { art: deps.art, categoryById });
  scope.listen(main, 'click', (event) => onClick(view, event));
  scope.listen(document, 'keydown', (event) => onKey(view, event));
  // Registered before the first draw, so whatever that draw starts already has its clean-up.
  scope.onDispose(() => leave(view));
  draw(view, true);
}
