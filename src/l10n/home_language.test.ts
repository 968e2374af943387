// @vitest-environment happy-dom
// The home screen's own texts at the first paint, in the language the start will establish:
// the stored choice, else German or Russian from the device, else the page's English.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { home_language_paint } from './home_language.ts';
import { tra } from './tables.ts';

const LAYOUT = `<section id="main">
  <button class="home_tab" data-i18n="my_cards">MY CARDS</button>
  <input id="my_cards_box_search" placeholder="Find a card" aria-label="Find a card" data-i18n="find_card" data-i18n-target="placeholder" data-i18n-aria-label="find_card" />
  <p data-i18n="sort">Sort</p>
</section>`;

const shown = () => {
  const field = document.getElementById('my_cards_box_search')!;
  return {
    tab: document.querySelector('.home_tab')!.textContent,
    placeholder: field.getAttribute('placeholder'),
    label: field.getAttribute('aria-label'),
    lang: document.documentElement.lang,
  };
};

beforeEach(() => {
  localStorage.clear();
  document.documentElement.lang = 'en';
  document.body.innerHTML = LAYOUT;
});
afterEach(() => vi.restoreAllMocks());

describe('home screen texts at the first paint', () => {
  it.each([
    // stored choice, device language, language shown
    ['de', 'en-US', 'de'],
    ['ru', 'de-DE', 'ru'],
    [null, 'de-DE', 'de'],
    [null, 'ru-RU', 'ru'],
    ['fr', 'ru-RU', 'ru'],
    ['en', 'de-DE', 'en'],
  ] as const)('stored %s, device %s: %s', (stored, device, language) => {
    if (stored) localStorage.setItem('mervola:lang', stored);
    vi.spyOn(navigator, 'language', 'get').mockReturnValue(device);
    home_language_paint(document.getElementById('main'));
    expect(shown()).toEqual({
      tab: tra[language].my_cards,
      placeholder: tra[language].find_card,
      label: tra[language].find_card,
      lang: language,
    });
  });

  it("leaves the page as laid out with no language to take, and the texts that are not the home screen's", () => {
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('fr-FR');
    home_language_paint(document.getElementById('main'));
    expect(shown()).toEqual({ tab: 'MY CARDS', placeholder: 'Find a card', label: 'Find a card', lang: 'en' });
    localStorage.setItem('mervola:lang', 'de');
    home_language_paint(document.getElementById('main'));
    expect(document.querySelector('[data-i18n="sort"]')!.textContent).toBe('Sort');
  });
});
