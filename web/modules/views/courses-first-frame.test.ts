// @vitest-environment happy-dom
// The screen's first moment, before its course store, service client and speech have loaded: a
// file of its own, so that nothing has loaded them yet.
import { afterEach, expect, test, vi } from 'vitest';

// Every part the screen loads waits for this gate, as a slow network would hold them.
const gate = vi.hoisted(() => {
  let open: () => void = () => undefined;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open: () => open() };
});

vi.mock('../course/pool', () => import('../course/fixtures/pool'));
vi.mock('../sfx', () => import('./fixtures/screen').then((m) => m.fakeSfx));
vi.mock('../speech', async () => {
  await gate.opened;
  return (await import('./fixtures/screen')).fakeSpeech;
});
vi.mock('../platform/auth-ui', async () => {
  await gate.opened;
  return { openAuthModal: vi.fn(), openAccountModal: vi.fn() };
});
vi.mock('../course/audio-download', async () => {
  await gate.opened;
  return { downloadCourseAudio: vi.fn(() => Promise.resolve({})) };
});
vi.mock('../course/content', async () => {
  await gate.opened;
  return {
    getCourseContent: () => undefined,
    courseWords: () => [],
    courseGroups: () => [],
    courseDialogues: () => [],
    courseAudioUrls: () => [],
    courseContentInfo: () => ({ source: 'guest', words: 0, lines: 0 }),
  };
});
vi.mock('../platform/content-sync', async () => {
  await gate.opened;
  return { courseContentNeedsUpdate: () => false, syncCourseContent: vi.fn() };
});
vi.mock('../platform/api', async () => {
  await gate.opened;
  return {
    GAME_ID: 'lumadeck',
    courses: vi.fn(() => Promise.resolve({ ok: true, status: 200, data: { courses: [] } })),
    myCourses: vi.fn(),
    me: vi.fn(),
    logout: vi.fn(),
    selectCourse: vi.fn(),
  };
});

import { guestBank } from '../guest-bank';
import { click, mountWith, played, startScreen, type Mounted } from './fixtures/screen';
import { mountCourses } from './courses';

let m: Mounted | undefined;
afterEach(() => m?.cleanup());

test("a guest's screen is drawn before its parts load, and a word pressed then is spoken once they are", async () => {
  startScreen();
  m = mountWith(mountCourses, 'courses');
  const q = (sel: string) => m!.main.querySelector<HTMLElement>(sel);
  expect(q('.crs-focus-title')?.textContent).toContain('游客模式 · 方块世界');
  expect(q('.crs-status')?.textContent).toBe('正在刷新课程…');
  expect(q('.crs-preview-summary')?.textContent).toContain(`${guestBank().WORDS.length} 词`);
  // The sprite box stands in with the glyph until the drawn sprite replaces it.
  expect(m.main.querySelectorAll('.crs-word .crs-word-sprite')).toHaveLength(18);

  click(q('[data-act="first-word"]'));
  await new Promise((resolve) => setTimeout(resolve, 150));
  expect(played).toHaveLength(0);

  gate.open();
  await vi.waitFor(() => expect(played.map((u) => u.text)).toEqual([guestBank().WORDS[0]?.word]));
  await vi.waitFor(() => expect(q('.crs-status')).toBeNull());
  expect(q('.crs-focus-title')?.textContent).toContain('游客模式 · 方块世界');
});
