// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { startStore, stopStore, word } from '../../store/fixtures/learning';
import {
  advance,
  answerOption,
  fillSlot,
  startSession,
  type Session,
  type StudyEntry,
} from '../../study/session';
import type { Word } from '../../../../content/types';
import * as art from '../../art';
import {
  drawEmpty,
  drawFrame,
  drawOptions,
  drawResult,
  forgetPicture,
  markAnswered,
  mascotNode,
  placeFrame,
} from './draw';
import { mascotSVG } from '../../mascot';

/**
 * Parsing through a template keeps the nodes out of the page: nothing in them loads or runs while
 * a test inspects them.
 */
function markup(html: string): DocumentFragment {
  const tpl = document.createElement('template');
  tpl.innerHTML = html;
  return tpl.content;
}

/**
 * Parsed as markup this would become an img element with an onerror attribute; as a text node it
 * stays readable characters. The frames table below checks for both outcomes.
 */
const HOSTILE = '<img src=x onerror="window.__pwned=1">';
const hostile: Word = {
  ...word('a1'),
  word: `cat${HOSTILE}`,
  phonetic: `/kæt/${HOSTILE}`,
  meaning: `猫${HOSTILE}`,
  sentence: `A cat.${HOSTILE}`,
  translation: `一只猫。${HOSTILE}`,
  emoji: HOSTILE,
  level: 2,
};
const other: Word = { ...word('a2'), word: `dog<b>x</b>`, meaning: `狗<script>1</script>` };

/**
 * The category lookup ignores the id, so every word gets this one. The i tags in its name would
 * turn up as an i element if the name were parsed as markup.
 */
const deps = {
  art,
  categoryById: () => ({ id: 'a', name: `<i>组</i>`, en: '', emoji: '', theme: 'plains' }),
};

/**
 * A session of one entry, so a word's steps can be walked without another word coming in between.
 * The constant rand makes each run draw the same order.
 */
function session(steps: StudyEntry['steps']): Session {
  const entry: StudyEntry = {
    word: hostile,
    steps,
    step: 0,
    errors: 0,
    hints: 0,
    requeued: false,
    wasNew: true,
  };
  return startSession('daily', [entry], { rand: () => 0.3 });
}

beforeEach(() => {
  startStore(new Date(2026, 2, 7, 10), [hostile, other]);
});
afterEach(stopStore);

describe('word texts are text, never markup', () => {
  // Each frame is a function because this table is built while tests are being collected, before
  // beforeEach has started the store.
  const frames: [string, () => HTMLElement][] = [
    ['study', () => drawFrame(session(['study']), deps)],
    [
      'listen with feedback',
      () => {
        const s = session(['listen']);
        answerOption(s, 0);
        return drawFrame(s, deps);
      },
    ],
    [
      'recall with feedback',
      () => {
        const s = session(['recall']);
        // The node is thrown away; the call matters because drawing asks questionFor for the
        // step's question before it is answered.
        drawFrame(s, deps);
        answerOption(s, 1);
        return drawFrame(s, deps);
      },
    ],
    [
      'spell after a wrong attempt',
      () => {
        const s = session(['spell']);
        drawFrame(s, deps);
        // Tiles are pressed in bank order, not in the word's order, until the session gives
        // feedback. The next line makes sure feedback came and the loop did not merely run out of
        // tiles.
        for (let i = 0; !s.feedback && i < s.puzzle!.bank.length; i++) fillSlot(s, i);
        expect(s.feedback).not.toBeNull();
        return drawFrame(s, deps);
      },
    ],
    [
      'result',
      () =>
        drawResult(
          { words: [hostile, other], rate: 50, minutes: 1, newLearned: 1 },
          { todayLearned: 1, due: 0, streak: 1 },
          art,
        ),
    ],
  ];
  test.each(frames)('%s', (_name, make) => {
    const node = make();
    // Two elements drawn on purpose are exempt: the result card's sprite images and the progress
    // bar's fill, which is an i element.
    expect(node.querySelector('img:not(.chip-sprite), script, b, i:not(.study-bar-fill)')).toBeNull();
    expect(node.querySelector('[onerror]')).toBeNull();
    // The positive half of the check: a frame that dropped the word's text altogether would pass
    // the two lines above.
    expect(node.textContent).toContain('<img');
  });
});

describe('placing a frame', () => {
  test("the next step of the same word keeps the picture node on screen and takes the new step's content", () => {
    // Pictures are cached per word object at module level and the tests share this word, so an
    // earlier test's picture could still be there.
    forgetPicture();
    const host = document.createElement('div');
    // The host must be in the document: only a picture that is connected makes the next frame
    // carry a placeholder slot instead of the picture itself.
    document.body.append(host);
    const s = session(['study', 'listen', 'spell']);
    const first = placeFrame(host, drawFrame(s, deps));
    const pic = host.querySelector('.study-pic');
    advance(s);
    const fresh = drawFrame(s, deps);
    // The new frame's slot leads back to the shown picture, so card, step and frame are updated
    // around it. This moves the children out of `fresh`, which is why a separate frame is drawn
    // for the comparison below.
    const placed = placeFrame(host, fresh);
    expect(placed, 'the shown frame was brought up to date').toBe(first);
    expect(host.querySelector('.study-pic')).toBe(pic);
    expect(host.querySelectorAll('.study-frame')).toHaveLength(1);
    expect(placed.dataset.step).toBe('listen');
    expect(placed.querySelector('[data-act="advance"]')).toBeNull();
    expect(placed.querySelectorAll('.study-option').length).toBeGreaterThan(0);
    expect(placed.querySelector('.study-pic-slot')).toBeNull();
    expect([...placed.querySelectorAll('.study-steps li')].map((li) => li.textContent)).toEqual([
      '✓ 认识',
      '听辨',
      '拼写',
    ]);
    // Same outcome as a frame drawn from scratch.
    forgetPicture();
    // With the cache empty this frame gets a picture of its own rather than a slot, so it is
    // complete and can be compared.
    const scratch = drawFrame(s, deps);
    // The two pictures were built separately, so the numbers after "sky" may differ and are
    // removed from both sides.
    expect(placed.outerHTML.replace(/sky\d+/g, '')).toBe(scratch.outerHTML.replace(/sky\d+/g, ''));
    answerOption(s, 0);
    advance(s);
    // The spelling step draws no picture, so there is no slot to match and the old frame is
    // replaced whole.
    const spell = placeFrame(host, drawFrame(s, deps));
    expect(spell.dataset.step).toBe('spell');
    expect(host.querySelector('.study-pic')).toBeNull();
    host.remove();
  });
});

describe('frame', () => {
  test('steps row marks done and current; counter and bar follow the session', () => {
    const s = session(['study', 'listen', 'recall']);
    advance(s);
    const frame = drawFrame(s, deps);
    const steps = [...frame.querySelectorAll('.study-steps li')].map((li) => [li.className, li.textContent]);
    expect(steps).toEqual([
      ['done', '✓ 认识'],
      ['current', '听辨'],
      ['', '回忆'],
    ]);
    // The counter counts words and the bar counts steps: with one word and one of its three steps
    // done, they read 1 / 1 and 33.
    expect(frame.querySelector('.study-count')?.textContent).toBe('1 / 1');
    expect(frame.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('33');
    expect(frame.querySelector('[data-act="quit"]')?.getAttribute('aria-label')).toBe('退出学习');
  });

  test('answered options: right and wrong marked by icon and text, not colour alone', () => {
    const s = session(['recall']);
    drawFrame(s, deps);
    // Found by its flag, so the test does not depend on where the options were placed.
    const wrong = s.question!.options.findIndex((o) => !o.correct);
    answerOption(s, wrong);
    const frame = drawFrame(s, deps);
    const right = frame.querySelector('.study-option.correct');
    const picked = frame.querySelector('.study-option.wrong');
    expect(right?.textContent).toContain('（正确答案）');
    expect(picked?.textContent).toContain('（你的选择）');
    expect(right?.querySelector('svg') && picked?.querySelector('svg')).toBeTruthy();
    expect([...frame.querySelectorAll<HTMLButtonElement>('.study-option')].every((b) => b.disabled)).toBe(
      true,
    );
    expect(frame.querySelector('.study-feedback [data-act="feedback"]')?.textContent).toBe('我记住了');
  });

  test('options marked where they stand read exactly like options drawn answered', () => {
    const s = session(['recall']);
    drawFrame(s, deps);
    // Drawn before the answer, as the list on screen would be, then marked in place below.
    const shown = drawOptions(s.question!, false, null);
    answerOption(
      s,
      s.question!.options.findIndex((o) => !o.correct),
    );
    expect(markAnswered(shown, s.question!, s.picked)).toBe(true);
    expect(shown.outerHTML).toBe(drawOptions(s.question!, true, s.picked).outerHTML);
    // A list that is not this question's is left for the caller to replace.
    shown.lastElementChild?.remove();
    // One option short, the count no longer matches the question, and markAnswered returns before
    // it changes anything.
    expect(markAnswered(shown, s.question!, s.picked)).toBe(false);
  });

  test.each(['cheer', 'shrug', 'celebrate'] as const)(
    "the answer bar's %s mascot paints the very pixels of the drawn bird, in far fewer nodes",
    (mood) => {
      type Pixels = string[][];
      const drawn = markup(mascotSVG(mood, 36));
      // One list per g group, with each run spread into single pixels: x 3, y 2, width 2 gives
      // "3,2" and "4,2", each followed by its colour.
      const fromRects: Pixels = [...drawn.querySelectorAll('g')].map((g) =>
        [...g.querySelectorAll('rect')].flatMap((r) => {
          const [x, y, w] = ['x', 'y', 'width'].map((a) => Number(r.getAttribute(a)));
          return Array.from({ length: w! }, (_, i) => `${x! + i},${y} ${r.getAttribute('fill')}`);
        }),
      );
      const node = mascotNode(mood) as Element;
      // The same spreading for merged paths, where that run reads M3 2h2v1h-2z. The pattern
      // accepts only runs one pixel high; any other would go missing and fail the comparison.
      const fromPaths: Pixels = [...node.querySelectorAll('g')].map((g) =>
        [...g.querySelectorAll('path')].flatMap((p) =>
          [...(p.getAttribute('d') ?? '').matchAll(/M(-?\d+) (-?\d+)h(\d+)v1h-\d+z/g)].flatMap(
            ([, x, y, w]) =>
              Array.from({ length: Number(w) }, (_, i) => `${Number(x) + i},${y} ${p.getAttribute('fill')}`),
          ),
        ),
      );
      expect(fromRects).toHaveLength(2);
      // Keeps two empty drawings from counting as equal.
      expect(fromRects.flat().length).toBeGreaterThan(100);
      // Sorted because merging groups the runs by colour, which changes their order but not the
      // pixels.
      expect(fromPaths.map((f) => f.sort())).toEqual(fromRects.map((f) => f.sort()));
      expect(node.querySelectorAll('*').length).toBeLessThan(drawn.querySelectorAll('*').length / 4);
      expect(node.getAttribute('data-mood')).toBe(mood);
      // The goal celebration finds the mascot to swap by this class.
      expect(node.classList.contains('fb-mascot')).toBe(true);
    },
  );

  test('spelling slots: gaps hidden, names count every slot, the first empty one is next', () => {
    const s = startSession(
      'daily',
      [
        {
          word: { ...word('a1'), word: 'ice cream' },
          steps: ['spell'],
          step: 0,
          errors: 0,
          hints: 0,
          requeued: false,
          wasNew: true,
        },
      ],
      { rand: () => 0.5 },
    );
    drawFrame(s, deps);
    const i = s.puzzle!.bank.findIndex((t) => t.letter === 'i');
    fillSlot(s, i);
    const frame = drawFrame(s, deps);
    const slots = [...frame.querySelectorAll('.spell-slots > *')];
    // Eight letters and the space: the gap takes index 3 and still counts in the slot numbers, so
    // the second word's c at index 4 is letter 5. The foot line counts letters only, hence 1 / 8.
    expect(slots).toHaveLength(9);
    expect(slots[3]?.getAttribute('aria-hidden')).toBe('true');
    expect(slots[0]?.getAttribute('aria-label')).toBe('第 1 个字母，i');
    expect(slots[1]?.getAttribute('aria-label')).toBe('第 2 个字母，空');
    expect(slots[4]?.getAttribute('aria-label')).toBe('第 5 个字母，空');
    expect(slots[1]?.classList.contains('next')).toBe(true);
    expect(frame.querySelector<HTMLButtonElement>(`.spell-tile[data-index="${i}"]`)?.disabled).toBe(true);
    expect(frame.querySelector('.spell-foot')?.textContent).toBe('1 / 8 个字母 · 也可以用键盘输入');
  });

  test.each([
    ['fav', '收藏夹里还没有单词', '去图鉴里点一下星标，把想再听的词收藏起来。'],
    ['daily', '今天的任务都完成啦', '想多学一点？可以去图鉴里随便翻翻，或者明天再来。'],
  ] as const)('empty screen in %s mode', (mode, heading, text) => {
    const box = drawEmpty(mode);
    expect(box.querySelector('h2')?.textContent).toBe(heading);
    expect(box.querySelector('p')?.textContent).toBe(text);
    expect([...box.querySelectorAll('button')].map((b) => [b.dataset.act, b.textContent])).toEqual([
      ['atlas', '去图鉴'],
      ['today', '回到今日'],
    ]);
  });

  // The two rates sit on either side of the limit: 80 already earns the praise, 79 does not.
  test.each([
    [80, '用时约 2 分钟，状态很不错，继续保持。'],
    [79, '用时约 2 分钟，错的词会再回来找你。'],
  ])('result comment at rate %i', (rate, line) => {
    // Three different figures, so a mix-up between them would show in the foot line.
    const card = drawResult(
      { words: [], rate, minutes: 2, newLearned: 0 },
      { todayLearned: 3, due: 4, streak: 5 },
      art,
    );
    expect(card.querySelector('.result-line')?.textContent).toBe(line);
    expect(card.querySelector('.result-foot')?.textContent).toBe(
      '今天已学 3 个新词 · 待复习 4 个 · 连续 5 天',
    );
  });
});
