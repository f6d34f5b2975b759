// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { CARDS_PER_PAGE, drawPages, siteAddress } from './cards';

/**
 * Checks which address siteAddress picks for the cards and how drawPages splits accounts into
 * pages and puts their text in. The address tests rewrite the document head before calling, so no
 * meta element carries over between rows. A URL can stand in for a Location because siteAddress
 * reads just origin and pathname from it.
 */
const at = (href: string) => new URL(href) as unknown as Location;

describe('sign-in cards', () => {
  it.each([
    ['the page’s own origin and path', '', 'http://192.168.1.20:8080/', 'http://192.168.1.20:8080/'],
    [
      'a sub-path, without index.html',
      '',
      'https://school.example/lumadeck/index.html#/class',
      'https://school.example/lumadeck/',
    ],
    [
      'the public origin the service names',
      'https://words.school.example/',
      'http://127.0.0.1:8080/#/class',
      'https://words.school.example/',
    ],
    ['not an origin: ignored', 'javascript:alert(1)', 'http://127.0.0.1:8080/', 'http://127.0.0.1:8080/'],
  ])('the address: %s', (_name, meta, href, expected) => {
    document.head.innerHTML = meta ? `<meta name="lumadeck-public-origin" content="${meta}">` : '';
    expect(siteAddress(document, at(href))).toBe(expected);
  });

  it.each([
    ['https://words.school.example', 'https://words.school.example/app/'],
    ['https://evil.example/path', 'http://127.0.0.1:8080/app/'],
    [42, 'http://127.0.0.1:8080/app/'],
  ])('the health answer’s public origin %j', (announced, expected) => {
    // With no meta element, the announced value is the sole candidate. One with a path after the
    // host fails the origin pattern and 42 is not a string, so both fall back to the page's own
    // origin.
    document.head.innerHTML = '';
    expect(siteAddress(document, at('http://127.0.0.1:8080/app/'), announced)).toBe(expected);
  });

  it('puts 24 cards on a page, every name and password as text', () => {
    // One account more than a page holds, so the split must give 24 and 1.
    const pupils = Array.from({ length: 25 }, (_, i) => ({
      username: `<b>c1-${i}</b>`,
      password: `pw${i}xxxx`,
    }));
    const pages = drawPages(pupils, '三年级<i>一</i>班', 'http://127.0.0.1:8080/');
    expect(pages.map((p) => p.querySelectorAll('.sign-card').length)).toEqual([CARDS_PER_PAGE, 1]);
    const first = pages[0]!;
    expect(first.querySelector('b, i')).toBeNull();
    expect(first.querySelector('.sign-card-user dd')?.textContent).toBe('<b>c1-0</b>');
    expect(first.querySelector('.sign-card-class dd')?.textContent).toBe('三年级<i>一</i>班');
    expect(first.querySelector('.sign-card-qr svg')?.getAttribute('aria-label')).toBe(
      '网址二维码：http://127.0.0.1:8080/',
    );
  });
});
