import { gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { testConfig } from '../src/config';
import { builtInCourses } from '../src/seed';
import { COURSE_SNAPSHOT } from '../../content/course-snapshot';
import { ENTRY, harness, T0, type Harness } from './harness';

let h: Harness;
// The optional call covers a first test whose harness failed to build, when h is still unset.
afterEach(async () => h?.close());

interface CourseAnswer {
  id: string;
  code: string;
  name: string;
  hasContent: boolean;
  /**
   * Milliseconds since 1970, the unit of T0 and of the harness clock.
   */
  contentUpdatedAt: number;
  wordCount: number;
  gameId: string;
}

interface Manifest {
  version: number;
  words: Record<string, string>;
  sentences: Record<string, string>;
  /**
   * Keyed by dialogue id and zero-based line index: a five-line d1 has the keys d1:0 to d1:4.
   */
  dialogues: Record<string, string>;
}

/**
 * The three parts are tied together: the manifest's version equals updatedAt, and its word keys
 * cover the words in the units.
 */
interface ContentAnswer {
  code: string;
  name: string;
  updatedAt: number;
  content: {
    units: { id: string; title: string; words: { word: string; example: string }[] }[];
    dialogues: { id: string; lines: { en: string; speaker?: string }[] }[];
  };
  audio: Manifest;
}

/**
 * T is only a cast, so a wrong shape shows up in the expectations and not here. The body is parsed
 * as JSON, which makes this unfit for clips; those go through inject directly.
 */
async function get<T>(path: string, headers: Record<string, string> = {}) {
  // The fixed host matters because manifest addresses are built from it when no public origin is
  // configured. The caller's headers are spread last and can replace it.
  const res = await h.app.inject({ url: path, headers: { host: 'lumadeck.test:8443', ...headers } });
  return { status: res.statusCode, headers: res.headers, body: res.json() as T, raw: res };
}

describe('catalogue', () => {
  it('lists the 41 built-in courses in catalogue order, each with content', async () => {
    h = await harness();
    const { body } = await get<{ courses: CourseAnswer[] }>(`${ENTRY}/courses?gameId=lumadeck`);
    expect(body.courses).toHaveLength(41);
    expect(body.courses[0]).toMatchObject({ id: 'G01-RJ', code: 'G01-RJ', name: '一年级 · 人教版' });
    expect(body.courses.at(-1)?.code).toBe('P-PRONOUNS');
    expect(body.courses.every((c) => c.hasContent && c.gameId === 'lumadeck')).toBe(true);
    const find = (code: string) => body.courses.find((c) => c.code === code);
    expect(find('G02-RJ')?.contentUpdatedAt).toBe(T0);
    // The service's snapshot courses are more than the app holds built in: announced newer, so devices take them.
    for (const code of ['G01-RJ', 'G03-SH'])
      expect(find(code)?.contentUpdatedAt, code).toBeGreaterThan(
        COURSE_SNAPSHOT[code]?.updatedAt ?? Infinity,
      );
  });
});

describe('course content', () => {
  it('sends a snapshot course with every word it had, its dialogues and its clips, on this origin', async () => {
    h = await harness();
    const { status, body } = await get<ContentAnswer>(`${ENTRY}/course-content?code=G03-SH`);
    expect(status).toBe(200);
    const snapshot = COURSE_SNAPSHOT['G03-SH'];
    const served = body.content.units.flatMap((u) => u.words);
    for (const item of snapshot?.units.flatMap((u) => u.words) ?? [])
      expect(
        served.find((w) => w.word === item.word),
        item.word,
      ).toEqual(item);
    expect(body.content.dialogues).toEqual(snapshot?.dialogues);
    expect(body.updatedAt).toBeGreaterThan(snapshot?.updatedAt ?? Infinity);
    const { audio } = body;
    // The app's own clips of the snapshot: every word, every sentence, every dialogue line.
    expect(Object.keys(audio.words).length).toBeGreaterThanOrEqual(107);
    expect(Object.keys(audio.sentences).length).toBeGreaterThanOrEqual(106);
    expect(Object.keys(audio.dialogues)).toHaveLength(11);
    expect(audio.words['pencil case']).toMatch(
      /^http:\/\/lumadeck\.test:8443\/course-audio-file\.php\?code=G03-SH&file=w-pencil-case-[0-9a-f]{8}\.m4a$/,
    );
    expect(audio.version).toBe(body.updatedAt);
  });

  it('sends a grade course in lesson-sized units with Chinese and English titles', async () => {
    h = await harness();
    const { body } = await get<ContentAnswer>(`${ENTRY}/course-content?code=G09-WY`);
    expect(body.content.units.length).toBeGreaterThan(10);
    body.content.units.forEach((u, i) => {
      expect(u.id).toBe(`u${i + 1}`);
      expect(u.words.length, u.title).toBeGreaterThanOrEqual(4);
      expect(u.words.length, u.title).toBeLessThanOrEqual(10);
      expect(u.title, u.title).toMatch(new RegExp(`^Unit ${i + 1} .*[\u4e00-\u9fff].* [A-Z]`));
    });
  });

  it('gives word details by lower-case headword', async () => {
    h = await harness();
    const { body } = await get<{ wordDetails: Record<string, { word: string; meaning: string }> }>(
      `${ENTRY}/course-words?code=G03-SH`,
    );
    const catalogue = await get<{ courses: CourseAnswer[] }>(`${ENTRY}/courses`);
    expect(Object.keys(body.wordDetails)).toHaveLength(
      catalogue.body.courses.find((c) => c.code === 'G03-SH')?.wordCount ?? -1,
    );
    expect(body.wordDetails['english']).toMatchObject({ word: 'English', meaning: '英语' });
  });

  it('answers the manifest at both addresses alike', async () => {
    h = await harness();
    const a = await get<Manifest>(`${ENTRY}/course-audio?code=G01-RJ`);
    const b = await get<Manifest>('/course-audio.php?code=G01-RJ');
    expect(a.status).toBe(200);
    expect(b.body).toEqual(a.body);
    // Every word of the course has its clip, and every distinct example sentence.
    const catalogue = await get<{ courses: CourseAnswer[] }>(`${ENTRY}/courses`);
    expect(Object.keys(a.body.words)).toHaveLength(
      catalogue.body.courses.find((c) => c.code === 'G01-RJ')?.wordCount ?? -1,
    );
    expect(Object.keys(a.body.sentences).length).toBeGreaterThan(100);
    expect(b.headers['cache-control']).toBe('no-store');
  });

  it.each([
    ['gzip, deflate, br', 'gzip'],
    ['br;q=1, gzip;q=0', undefined],
    ['identity', undefined],
  ])('with accept-encoding %j answers in %s, the same JSON', async (accept, encoding) => {
    h = await harness();
    for (const route of [
      `${ENTRY}/course-content?code=G01-RJ`,
      `${ENTRY}/courses`,
      '/course-audio.php?code=G01-RJ',
    ]) {
      // The reference request names no encoding, so its body is plain JSON to compare with.
      const plain = await h.app.inject({ url: route });
      const res = await h.app.inject({ url: route, headers: { 'accept-encoding': accept } });
      // A weight of q=0 refuses an encoding, so the second case must get a plain answer although
      // gzip is named. An undefined expectation means the header is absent.
      expect(res.headers['content-encoding'], route).toBe(encoding);
      // Vary is needed on plain answers too; without it a shared cache could hand a stored answer
      // to a client that asked for another encoding.
      expect(res.headers.vary, route).toContain('accept-encoding');
      // Gzip must be unpacked from the raw bytes, because res.body has already been decoded as
      // text.
      const body = encoding ? gunzipSync(res.rawPayload).toString('utf8') : res.body;
      expect(JSON.parse(body), route).toEqual(plain.json());
    }
  });

  it('names clips on the configured public origin when one is set', async () => {
    h = await harness({ publicOrigin: 'https://cards.example.org' });
    const { body } = await get<Manifest>(`${ENTRY}/course-audio?code=P-ACTIONS`);
    // get still sends lumadeck.test:8443 as host, so this shows that the configured origin wins
    // over the request's.
    expect(Object.values(body.words).every((u) => u.startsWith('https://cards.example.org/'))).toBe(true);
  });

  it('serves every clip that any manifest names', async () => {
    h = await harness();
    const bad: string[] = [];
    let served = 0;
    for (const course of builtInCourses(0)) {
      const { body } = await get<Manifest>(`${ENTRY}/course-audio?code=${course.meta.code}`);
      const urls = new Set([
        ...Object.values(body.words),
        ...Object.values(body.sentences),
        ...Object.values(body.dialogues),
      ]);
      for (const url of urls) {
        const u = new URL(url);
        const res = await h.app.inject({ method: 'HEAD', url: u.pathname + u.search });
        served += 1;
        if (res.statusCode !== 200 || res.headers['content-type'] !== 'audio/mp4') bad.push(url);
      }
    }
    expect(bad).toEqual([]);
    // At least the snapshots' own clips; the rest come with the voiced vocabulary.
    expect(served).toBeGreaterThan(400);
    // Some 6,000 requests: a loop over every clip, not a measure of speed.
  }, 120_000);
});

describe('clip files', () => {
  async function firstClip(code = 'G01-RJ') {
    const { body } = await get<Manifest>(`${ENTRY}/course-audio?code=${code}`);
    // Path and query are all that inject needs; the manifest's host does not have to resolve.
    const u = new URL(Object.values(body.words)[0] as string);
    return u.pathname + u.search;
  }

  it('answers whole, by range, from the end, conditionally and out of range', async () => {
    h = await harness();
    const path = await firstClip();
    const whole = await h.app.inject({ url: path });
    const size = whole.rawPayload.length;
    // The cases below count back 100 bytes from the end, so the clip has to be comfortably longer
    // than that.
    expect(size).toBeGreaterThan(1000);
    // 31,536,000 seconds is 365 days, and immutable tells a browser not to revalidate in that
    // time, so one address must keep serving the same bytes.
    expect(whole.headers).toMatchObject({
      'content-type': 'audio/mp4',
      'cache-control': 'public, max-age=31536000, immutable',
      'accept-ranges': 'bytes',
    });
    // An MP4 file opens with a four-byte box length followed by the box type, ftyp for the first
    // box.
    expect(whole.rawPayload.subarray(4, 8).toString('latin1')).toBe('ftyp');

    const cases: [string, Record<string, string>, number, string | undefined, number][] = [
      ['the first ten bytes', { range: 'bytes=0-9' }, 206, `bytes 0-9/${size}`, 10],
      ['the last five', { range: 'bytes=-5' }, 206, `bytes ${size - 5}-${size - 1}/${size}`, 5],
      [
        'from the middle on',
        { range: `bytes=${size - 100}-` },
        206,
        `bytes ${size - 100}-${size - 1}/${size}`,
        100,
      ],
      ['past the end', { range: `bytes=${size}-` }, 416, `bytes */${size}`, -1],
      ['a range of another version', { range: 'bytes=0-9', 'if-range': '"other"' }, 200, undefined, size],
      ['a known version', { 'if-none-match': String(whole.headers.etag) }, 304, undefined, 0],
    ];
    for (const [what, headers, status, contentRange, length] of cases) {
      const res = await h.app.inject({ url: path, headers });
      expect(res.statusCode, what).toBe(status);
      // For the whole clip and for 304 the header must be absent, which is what undefined checks.
      expect(res.headers['content-range'], what).toBe(contentRange);
      if (length >= 0) expect(res.rawPayload.length, what).toBe(length);
    }
  });

  it('refuses names that are not clips of that course', async () => {
    h = await harness();
    const path = await firstClip('G01-RJ');
    // firstClip returns a relative address, and URL needs some base to parse it; the host is
    // discarded.
    const file = new URL(path, 'http://x').searchParams.get('file') as string;
    // The four names are a real clip asked for under another course, the right name with one
    // letter too many, no name at all, and an escaped path that decodes to ../w/basic-001.m4a.
    for (const url of [
      `/course-audio-file.php?code=G03-SH&file=${file}`,
      `/course-audio-file.php?code=G01-RJ&file=${file}x`,
      '/course-audio-file.php?code=G01-RJ',
      '/course-audio-file.php?code=G01-RJ&file=%2e%2e%2fw%2fbasic-001.m4a',
    ]) {
      const res = await h.app.inject({ url });
      expect(res.statusCode, url).toBeGreaterThanOrEqual(400);
      // The range spans common Chinese characters, so the error has to be a message in Chinese.
      expect(res.json().error, url).toMatch(/[\u4e00-\u9fff]/);
    }
  });
});

describe('course choice', () => {
  it('records the choice across devices and hands it out at sign-in', async () => {
    h = await harness();
    const first = await h.call('POST', '/auth/register', {
      username: 'amy',
      password: 'secret1',
      gameId: 'lumadeck',
    });
    expect(first.body.selectedCourse).toBeNull();
    expect(first.body.courses, 'nothing chosen yet: the pupil stays on the guest bank').toEqual([]);
    const token = first.body.token as string;

    // A choice made while the catalogue was offline names the built-in entry's id.
    const chosen = await h.call(
      'POST',
      '/courses/select',
      { courseId: 'local-G03-SH', gameId: 'lumadeck' },
      token,
    );
    expect(chosen.status).toBe(200);
    // The answer carries the catalogue's code without the local- prefix, so the id was matched to
    // the real course.
    expect((chosen.body.selectedCourse as CourseAnswer).code).toBe('G03-SH');

    h.clock.now += 1000;
    const other = await h.call('POST', '/auth/login', {
      username: 'amy',
      password: 'secret1',
      gameId: 'lumadeck',
    });
    // This login has a token of its own, so the choice is kept by account and not by session.
    expect((other.body.selectedCourse as CourseAnswer).code).toBe('G03-SH');
    const token2 = other.body.token as string;
    await h.call('POST', '/courses/select', { courseId: 'P-ANIMALS', gameId: 'lumadeck' }, token2);

    for (const route of ['/my/courses?gameId=lumadeck', '/my/courses']) {
      // Reads with the first device's token after the second device chose: the older session still
      // works and sees the newer choice. Leaving out gameId gives the same answer here.
      const mine = await h.call('GET', route, undefined, token);
      expect((mine.body.selectedCourse as CourseAnswer).code, route).toBe('P-ANIMALS');
      expect(
        (mine.body.courses as CourseAnswer[]).map((c) => c.code),
        route,
      ).toEqual(['P-ANIMALS']);
    }
    // A choice belongs to one gameId, so another app under the same account sees none.
    const elsewhere = await h.call('GET', '/my/courses?gameId=another-app', undefined, token);
    expect(elsewhere.body.selectedCourse).toBeNull();

    const stranger = await h.register();
    const theirs = await h.call('GET', '/my/courses?gameId=lumadeck', undefined, stranger.token);
    expect(theirs.body.selectedCourse, 'one account never sees another one’s choice').toBeNull();
    expect(theirs.body.courses, 'a new account has chosen nothing, so it stays on the guest bank').toEqual(
      [],
    );
  });
});

describe('seed', () => {
  // Replaces a built-in course while the first app is running, then builds a second app over the
  // same data as a restart would.
  it('keeps content times across restarts and leaves an imported course of a built-in code alone', async () => {
    h = await harness();
    const before = await get<{ courses: CourseAnswer[] }>(`${ENTRY}/courses`);
    const [pack] = builtInCourses(0).filter((c) => c.meta.code === 'P-ANIMALS');
    if (!pack) throw new Error('no P-ANIMALS');
    const db = await h.openDb();
    // A time of 5 lies just after 1970, so the final comparison also shows that it is not served
    // as given but raised above the seeded one.
    await db.courses.publish([
      {
        ...pack,
        origin: 'import',
        meta: { ...pack.meta, name: '自己的动物课' },
        contentHash: 'x',
        contentUpdatedAt: 5,
      },
    ]);
    await db.close();

    // The clock is a day later, so a course stamped again at start would differ by 86,400,000 ms
    // and fail the check on G02-RJ.
    const later = await buildApp(testConfig(h.store.config), await h.openDb(), {
      now: () => T0 + 86_400_000,
    });
    try {
      const res = await later.inject({ url: `${ENTRY}/courses` });
      const after = (res.json() as { courses: CourseAnswer[] }).courses;
      const find = (list: CourseAnswer[], code: string) => list.find((c) => c.code === code);
      expect(find(after, 'G02-RJ')?.contentUpdatedAt, 'unchanged content keeps its time').toBe(
        find(before.body.courses, 'G02-RJ')?.contentUpdatedAt,
      );
      expect(find(after, 'P-ANIMALS')?.name).toBe('自己的动物课');
      // The import's content is newer than what the device may hold, so devices update.
      expect(find(after, 'P-ANIMALS')?.contentUpdatedAt).toBeGreaterThan(
        find(before.body.courses, 'P-ANIMALS')?.contentUpdatedAt ?? 0,
      );
    } finally {
      // This app must let go of its connection before the hook drops the store and removes the
      // folder.
      await later.close();
    }
  });
});

describe('seeded content that changed', () => {
  it('moves contentUpdatedAt once, so devices download the new content once', async () => {
    h = await harness();
    const [course] = builtInCourses(0).filter((c) => c.meta.code === 'G02-RJ');
    if (!course) throw new Error('no G02-RJ');
    // What an earlier version of the service had published.
    const db = await h.openDb();
    await db.courses.publish([
      { ...course, contentJson: '{"units":[],"dialogues":[]}', contentHash: 'older' },
    ]);
    await db.close();

    const day = 86_400_000;
    const times: number[] = [];
    for (const at of [T0 + day, T0 + 2 * day]) {
      const app = await buildApp(testConfig(h.store.config), await h.openDb(), { now: () => at });
      try {
        const res = await app.inject({ url: `${ENTRY}/courses` });
        const list = (res.json() as { courses: CourseAnswer[] }).courses;
        times.push(list.find((c) => c.code === 'G02-RJ')?.contentUpdatedAt ?? -1);
      } finally {
        await app.close();
      }
    }
    expect(times).toEqual([T0 + day, T0 + day]);
  });
});

describe('over real HTTP', () => {
  it('downloads content, then a clip by range, from a page on another loopback port', async () => {
    h = await harness();
    const base = await h.listen();
    // Another port makes another origin, so the page needs the CORS header to read the answer.
    const origin = 'http://127.0.0.1:5173';
    const res = await fetch(`${base}${ENTRY}/course-content?code=G01-RJ`, { headers: { origin } });
    expect(res.status).toBe(200);
    expect(res.headers.get('access-control-allow-origin')).toBe(origin);
    expect(res.headers.get('vary')).toBe('origin, accept-encoding');
    expect(res.headers.get('content-encoding'), 'fetch asks for gzip').toBe('gzip');
    // fetch unpacks the gzip body itself while leaving the header in place, so json can be called
    // directly.
    const body = (await res.json()) as ContentAnswer;
    const url = body.audio.words['hello'] as string;
    expect(url.startsWith(`${base}/course-audio-file.php?code=G01-RJ&file=`)).toBe(true);

    // The address is used just as the manifest gave it, which works because the manifest names the
    // loopback host and port of this request.
    const clip = await fetch(url, { headers: { origin, range: 'bytes=0-99' } });
    expect(clip.status).toBe(206);
    expect(clip.headers.get('access-control-allow-origin')).toBe(origin);
    expect(clip.headers.get('content-type')).toBe('audio/mp4');
    // Both ends of a byte range count, so 0-99 is 100 bytes.
    expect((await clip.arrayBuffer()).byteLength).toBe(100);

    const missing = await fetch(`${base}${ENTRY}/course-content?code=P-NOTHING`);
    expect(missing.status).toBe(404);
    expect(((await missing.json()) as { error: string }).error).toBe('没有这个课程');
  });
});
