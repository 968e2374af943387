// The offers as the app shows them: HTML fragments in which every text is escaped, the
// controls carry what the app needs in data- attributes, and nothing runs by itself.
import { escape_html } from '../html.ts';
import type { OfferPage } from './offer_pages.ts';

export interface ListedOffer {
  id: number;
  shop_name: string;
  title: string;
  offer_type: 'offer' | 'pdf';
  /** absolute address of the catalogue (pdf offers), else empty */
  path_pdf: string;
  valid_until: string | null;
}

type Lang = 'en' | 'de' | 'ru';

const TEXTS: Record<Lang, { offer: string; pdf: string; until: string; gone: string }> = {
  en: { offer: 'Details', pdf: 'Catalogue (PDF)', until: 'Valid until', gone: 'This offer is no longer available.' },
  de: { offer: 'Details', pdf: 'Prospekt (PDF)', until: 'Gültig bis', gone: 'Dieses Angebot ist nicht mehr verfügbar.' },
  ru: { offer: 'Подробнее', pdf: 'Каталог (PDF)', until: 'Действует до', gone: 'Это предложение больше недоступно.' },
};

export function offers_lang(lang: string): Lang {
  return lang === 'de' || lang === 'ru' ? lang : 'en';
}

const esc = escape_html;

function offer_item(offer: ListedOffer, lang: Lang): string {
  const id = offer.id;
  const texts = TEXTS[lang];
  const until = offer.valid_until ? `<span class="offer_until">${esc(texts.until)} ${esc(offer.valid_until)}</span>` : '';
  return (
    `<li class="offer" id="offer_${id}" data-offer_shop_name="${esc(offer.shop_name)}" offer_shop_name="${esc(offer.shop_name)}">` +
    `<button type="button" class="offer_open" data-offer_type="${offer.offer_type}" data-offer_id="${id}" data-path_pdf="${esc(offer.path_pdf)}">` +
    `<span class="offer_shop">${esc(offer.shop_name)}</span>` +
    `<span class="offer_title">${esc(offer.title)}</span>${until}` +
    `<span class="offer_type_txt" id="offer_type_txt_${id}">${esc(offer.offer_type === 'pdf' ? texts.pdf : texts.offer)}</span>` +
    `<span class="offer_loading" id="offer_loading_${id}"></span>` +
    '</button></li>'
  );
}

/** The body of "get_offers": the list, or the empty text when there is no offer. */
export function offers_list_html(offers: ListedOffer[], lang: string): string {
  if (!offers.length) return '';
  const l = offers_lang(lang);
  return `<ul class="offers_list">${offers.map((o) => offer_item(o, l)).join('')}</ul>`;
}

function page_html(page: OfferPage, offer_id: number, index: number): string {
  const blocks = page.map((block) =>
    'heading' in block ? `<h2>${esc(block.heading)}</h2>` : `<p>${block.lines.map(esc).join('<br>')}</p>`,
  );
  return `<div class="myPageContainerClass" id="offer_page_${offer_id}_${index + 1}">${blocks.join('')}</div>`;
}

/** The body of "get_offer_details": the pages inside the element that takes the swipes. */
export function offer_details_html(offer_id: number, pages: OfferPage[]): string {
  return `<div id="wrapper" class="offer_details" data-offer_id="${offer_id}">${pages.map((p, i) => page_html(p, offer_id, i)).join('')}</div>`;
}

/** The details body of an offer that is not (or no longer) there. */
export function offer_gone_html(lang: string): string {
  return `<div id="wrapper" class="offer_details"><div class="myPageContainerClass"><p>${esc(TEXTS[offers_lang(lang)].gone)}</p></div></div>`;
}
