// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { illusMarkup, type IllusWord } from './illus';
import { sceneSVG } from './scene';

/**
 * Mocks are hoisted above the imports, so the factory can use this state only because vi.hoisted
 * lifts it as well. Tests steer the fake through url and read its arguments from calls.
 */
const sprite = vi.hoisted(() => ({ url: null as string | null, calls: [] as unknown[][] }));
vi.mock('./sprite', () => ({
  emojiSprite: (...args: unknown[]) => {
    sprite.calls.push(args);
    // Read at call time, so a test can change sprite.url right before it renders.
    return sprite.url;
  },
}));

const PNG = 'data:image/png;base64,iVBORw0KGgo=';
/**
 * Combines a tag, an event handler, both kinds of quotes and an ampersand, so a field inserted raw
 * would show up as an extra element or attribute.
 */
const HOSTILE = '<img src=x onerror="alert(1)">"\'&';
const apple: IllusWord = { id: 'basic-001', word: 'apple', emoji: '🍎' };

/**
 * Parses the markup through innerHTML, so assertions see what a browser-like DOM makes of it
 * rather than the raw string.
 */
function render(word: IllusWord, options?: Parameters<typeof illusMarkup>[1]): HTMLElement {
  const host = document.createElement('div');
  host.innerHTML = illusMarkup(word, options);
  return host.firstElementChild as HTMLElement;
}

// Both fields are reset because tests overwrite url and the recorded calls would otherwise pile up
// from one test to the next.
beforeEach(() => {
  sprite.url = PNG;
  sprite.calls = [];
});

describe('illusMarkup', () => {
  it('stacks scene, glow, five sparkles, sprite and labels from the bottom up', () => {
    const frame = render(apple, { theme: 'meadow', tag: '动物与伙伴', levelLabel: '入门' });
    expect(frame.className).toBe('illus');
    // Later siblings paint over earlier ones unless styles say otherwise, so this order is the
    // stacking the test name describes.
    expect([...frame.children].map((c) => c.getAttribute('class'))).toEqual([
      'scene',
      'illus-glow',
      'illus-sparkles',
      'illus-sprite',
      'illus-tag',
      'illus-level',
    ]);
    expect(frame.querySelectorAll('.illus-sparkle')).toHaveLength(5);
    expect(frame.querySelector('.illus-tag')!.textContent).toBe('动物与伙伴');
    expect(frame.querySelector('.illus-level')!.textContent).toBe('入门');
  });

  it('seeds the scene with "{id}-{word}" in the chosen theme, plains by default', () => {
    // The scene module is not mocked. The same seed and theme give the same string, so the whole
    // scene is compared and a changed seed format would fail here.
    expect(illusMarkup(apple, { theme: 'farm' })).toContain(sceneSVG('basic-001-apple', 'farm'));
    expect(illusMarkup(apple)).toContain(sceneSVG('basic-001-apple', 'plains'));
  });

  it('asks for the word’s emoji at 144 px and shows it as a fixed-size decorative image', () => {
    const img = render(apple).querySelector('img')!;
    // Comparing the full list also proves there was a single call with no further arguments.
    expect(sprite.calls).toEqual([['🍎', 144]]);
    expect(img.getAttribute('src')).toBe(PNG);
    expect(img.getAttribute('alt')).toBe('');
    expect(img.getAttribute('draggable')).toBe('false');
    expect([img.getAttribute('width'), img.getAttribute('height')]).toEqual(['144', '144']);
  });

  it('leaves the sprite out when there is none, keeping scene, glow and sparkles', () => {
    sprite.url = null;
    const frame = render({ id: 'x-1', word: 'x', emoji: '' });
    expect(frame.querySelector('img')).toBeNull();
    expect(frame.querySelector('.scene')).not.toBeNull();
    expect(frame.querySelector('.illus-glow')).not.toBeNull();
    expect(frame.querySelectorAll('.illus-sparkle')).toHaveLength(5);
  });

  it('leaves no label plates for an empty tag and level label', () => {
    // Omitted labels and empty strings have to behave alike: neither may leave an empty plate.
    for (const options of [{}, { tag: '', levelLabel: '' }]) {
      const frame = render(apple, options);
      expect(frame.querySelector('.illus-tag, .illus-level')).toBeNull();
    }
    expect(render(apple, { tag: '食物' }).querySelector('.illus-level')).toBeNull();
  });

  it('places sparkles from the id and word lengths, 0.9 s apart', () => {
    // id 9 units, word 5 units
    const sparkles = [...render(apple).querySelectorAll<HTMLElement>('.illus-sparkle')];
    const at = sparkles.map((s) => [s.style.left, s.style.top, s.style.animationDelay]);
    // These percentages belong to an id of 9 units and a word of 5, so editing the shared apple
    // record changes them.
    expect(at[0]).toEqual(['81%', '47%', '0s']);
    expect(at[1]).toEqual(['34%', '22%', '0.9s']);
    expect(at.map((a) => a[2])).toEqual(['0s', '0.9s', '1.8s', '2.7s', '3.6s']);
    for (const [left, top] of at) {
      // Left stays in 18 to 81 and top in 22 to 59; parseInt drops the percent sign.
      expect(parseInt(left!)).toBeGreaterThanOrEqual(18);
      expect(parseInt(left!)).toBeLessThan(82);
      expect(parseInt(top!)).toBeGreaterThanOrEqual(22);
      expect(parseInt(top!)).toBeLessThan(60);
    }
  });

  it('shows hostile word fields and labels as text and never as markup', () => {
    const word = { id: HOSTILE, word: HOSTILE, emoji: HOSTILE };
    const frame = render(word, { theme: HOSTILE, tag: HOSTILE, levelLabel: HOSTILE });
    // The one image allowed is the sprite itself, as url still holds the PNG from beforeEach; a
    // second one would have come from a field.
    expect(frame.querySelectorAll('img')).toHaveLength(1);
    expect(frame.querySelectorAll('[onerror]')).toHaveLength(0);
    expect(frame.querySelector('.illus-tag')!.textContent).toBe(HOSTILE);
    expect(frame.querySelector('.illus-level')!.textContent).toBe(HOSTILE);
    // Selectors are matched against the whole tree, so the frame itself counts as .illus and its
    // six direct children are found: scene, glow, sparkles, sprite and two labels.
    expect(frame.querySelectorAll('.illus > *')).toHaveLength(6);
  });

  it('escapes whatever the sprite source returns', () => {
    // The quote and bracket would close the src attribute if written raw. getAttribute returns the
    // decoded value, so equality below shows that escaping lost nothing.
    sprite.url = 'data:image/png;base64,"><b>x</b>';
    const frame = render(apple);
    expect(frame.querySelector('b')).toBeNull();
    expect(frame.querySelector('img')!.getAttribute('src')).toBe(sprite.url);
  });

  it('survives a word record with missing fields', () => {
    const broken = { id: undefined, word: null } as unknown as IllusWord;
    expect(() => illusMarkup(broken)).not.toThrow();
    // Undefined and null both become empty text around the hyphen, which leaves "-" as the seed
    // instead of "undefined-null".
    expect(illusMarkup(broken)).toContain(sceneSVG('-', 'plains'));
  });
});
