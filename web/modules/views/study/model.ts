// What the study screen shows and says, decided from the route, the settings and the session; no DOM.
import type { OverallStats, Settings } from '../../store';
import {
  OPTION_ADVANCE_MS,
  SPELL_ADVANCE_MS,
  createSession,
  modeOf,
  resultFigures,
  type Mode,
  type Outcome,
  type ResultFigures,
  type Session,
  type StepName,
} from '../../study/session';

export interface StudyModel {
  mode: Mode;
  autoPlay: boolean;
  session: Session;
}

export function studyModel(
  params: Record<string, string>,
  settings: Settings,
  options: { rand: () => number; speech: boolean },
): StudyModel {
  const mode = modeOf(params.mode);
  return {
    mode,
    autoPlay: settings.autoPlay !== false,
    session: createSession(mode, params, options),
  };
}

/** What is read aloud: the word alone, or the word and then its example sentence. */
export type Say = 'word' | 'word+sentence';

/**
 * What a freshly drawn frame reads aloud. `entering` is a new step; a redraw within the step (the
 * spelling puzzle changing) is not.
 */
export function speechOnDraw(step: StepName | undefined, entering: boolean, autoPlay: boolean): Say | null {
  if (step === 'study' && entering) return autoPlay ? 'word+sentence' : 'word';
  if (step === 'listen' && entering && autoPlay) return 'word';
  if (step === 'spell' && autoPlay) return 'word';
  return null;
}

export type Sound = 'correct' | 'wrong' | 'click' | 'toggle' | 'coin';

/** The sound, the speech and the automatic advance that follow an answer or a puzzle change. */
export interface Reaction {
  sound: Sound | null;
  say: Say | null;
  /** Milliseconds until the session moves on by itself; null waits for the pupil. */
  advanceAfter: number | null;
}

const NONE: Reaction = { sound: null, say: null, advanceAfter: null };

/** `step` is the step the outcome happened on. */
export function reaction(outcome: Outcome, step: StepName | undefined): Reaction {
  switch (outcome.type) {
    case 'answered':
      return outcome.correct
        ? { sound: 'correct', say: step === 'listen' ? 'word' : null, advanceAfter: OPTION_ADVANCE_MS }
        : { sound: 'wrong', say: 'word+sentence', advanceAfter: null };
    case 'spelled':
      return outcome.correct
        ? { sound: 'correct', say: 'word+sentence', advanceAfter: SPELL_ADVANCE_MS }
        : { ...NONE, sound: 'wrong' };
    case 'placed':
      return { ...NONE, sound: 'click' };
    case 'hinted':
      return { ...NONE, sound: 'coin' };
    case 'unfilled':
    case 'cleared':
      return { ...NONE, sound: 'toggle' };
    case 'step':
    case 'finished':
      return NONE;
  }
}

export interface ResultModel {
  figures: ResultFigures;
  stats: Pick<OverallStats, 'todayLearned' | 'due' | 'streak'>;
}

export function resultModel(
  s: Session,
  at: number,
  stats: Pick<OverallStats, 'todayLearned' | 'due' | 'streak'>,
): ResultModel {
  return { figures: resultFigures(s, at), stats };
}

/** Another daily set; the time makes the hash new, so the router mounts afresh. */
export function againHash(at: number): string {
  return `#/study?mode=daily&t=${at}`;
}
