// @vitest-environment happy-dom
// A home list's tile, made and placed the one way both the first script and the lists use:
// its markup, one logo rule per picture, its place in the list, and the list's frame.
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { TileLook } from './card_snapshot.ts';

let paint: typeof import('./card_tile_paint.ts');

const look = (change: Partial<TileLook> = {}): TileLook => ({
  card_id: 5,
  shop_id: '7',
  name: 'Card',
  color: '#123456',
  logo: 'shop_7.svg',
  photo: '',
  ...change,
});

const LAYOUT = `
  <div class="card_search" hidden><input id="my_cards_box_search" /></div>
  <div id="my_cards_box"></div><div id="my_cards_box_empty" hidden></div>`;

beforeEach(async () => {
  vi.resetModules();
  document.head.replaceChildren();
  document.body.innerHTML = LAYOUT;
  paint = await import('./card_tile_paint.ts');
});

const rules = () => [...(document.getElementById('card_tile_logos') as HTMLStyleElement).sheet!.cssRules].map((r) => r.cssText);

describe('card tile', () => {
  it('is a list item holding a button named by the card, its name as text, on its colour', () => {
    const item = paint.make_item(look({ name: '<b>Tom & "Jerry"</b>' }));
    expect(item.getAttribute('role')).toBe('listitem');
    const tile = item.firstElementChild as HTMLElement;
    expect(tile.tagName).toBe('BUTTON');
    expect(tile.id).toBe('card_box_5');
    expect(tile.dataset.card_id).toBe('5');
    expect(tile.style.backgroundColor).toBeTruthy();
    expect(tile.classList).toContain('shared_card_7');
    expect(tile.querySelector('.card_tile_name')!.textContent).toBe('<b>Tom & "Jerry"</b>');
    expect(tile.querySelector('b')).toBeNull();
  });

  it('draws a logo by one style rule per picture, shared by every tile of it', () => {
    const [a, b, c] = [look(), look({ card_id: 6 }), look({ card_id: 7, logo: 'https://cdn.example/x.png' })].map(
      (l) => paint.make_item(l).firstElementChild as HTMLElement,
    );
    const logo_of = (t: HTMLElement) => [...t.classList].find((n) => n.startsWith('card_logo_'));
    expect(logo_of(a)).toBe(logo_of(b));
    expect(logo_of(c)).not.toBe(logo_of(a));
    expect(rules()).toHaveLength(2);
    expect(rules()[0]).toContain('/logos/shop_7.svg');
    expect(rules()[1]).toContain('https://cdn.example/x.png');
    expect(paint.logo_pictures()).toEqual([new URL('/logos/shop_7.svg', document.baseURI).href, 'https://cdn.example/x.png']);
  });

  it('shows a custom card its own photo instead, and a card without a logo its colour and name only', () => {
    const photo = paint.make_item(look({ photo: 'https://host/MerVola/front.jpg' })).firstElementChild as HTMLElement;
    expect(photo.querySelector('img')!.getAttribute('src')).toBe('https://host/MerVola/front.jpg');
    expect(photo.classList).not.toContain('card_tile_pictured');
    const plain = paint.make_item(look({ logo: '' })).firstElementChild as HTMLElement;
    expect(plain.className).toBe('card_tile shared_card_7');
    expect(plain.querySelector('img')).toBeNull();
  });

  it.each([
    // position, tile height, top, column
    [0, 100, '8px', '0'],
    [2, 100, '8px', '2'],
    [3, 100, '116px', '0'],
    [10, 150, '482px', '1'],
  ] as const)('at %i with tiles of %i px sits at %s in column %s', (at, height, top, column) => {
    const item = paint.make_item(look());
    paint.place_item(item, at, height, 40);
    expect(item.style.top).toBe(top);
    expect(item.style.getPropertyValue('--column')).toBe(column);
    expect(item.getAttribute('aria-posinset')).toBe(String(at + 1));
    expect(item.getAttribute('aria-setsize')).toBe('40');
  });
});

describe('list frame', () => {
  const box = () => document.getElementById('my_cards_box')!;
  const search = () => document.querySelector<HTMLElement>('.card_search')!;

  it.each([
    // cards, grid shown, notice shown, search field shown
    [0, false, true, false],
    [12, true, false, false],
    [13, true, false, true],
  ] as const)('of %i cards: grid %s, notice %s, search field %s', (count, grid, notice, field) => {
    paint.frame_list('mine', count, 120);
    expect(box().hidden).toBe(!grid);
    expect(document.getElementById('my_cards_box_empty')!.hidden).toBe(!notice);
    expect(search().hidden).toBe(!field);
    expect(box().style.getPropertyValue('--tile-height')).toBe('120px');
  });
});
