// Offers: the list for the user's regions and language, and the pages of one offer, both as
// HTML fragments. Offers are the same for everybody, so the token is not needed.
import * as v from 'valibot';
import type { OffersRepo } from './repo.ts';
import { offer_details_html, offer_gone_html, offers_list_html } from './offer_html.ts';
import { pdf_address } from './offer_files.ts';
import type { OfferPage } from './offer_pages.ts';
import { public_origin } from '../catalogue/commands.ts';
import { parse_fields } from '../commands/fields.ts';
import { lang_field, regions_field, token_field } from '../commands/region_fields.ts';
import type { CommandTable } from '../commands/command.ts';

export interface OffersDeps {
  repo: OffersRepo;
  /** the cloud's public address without a trailing slash; null: the address each request came to */
  public_url: string | null;
  now: () => number;
}

const list_fields = v.object({ access_token: v.optional(token_field), regions: regions_field, lang: lang_field });
const details_fields = v.object({
  access_token: v.optional(token_field),
  offer_id: v.pipe(v.string(), v.regex(/^\d{1,9}$/), v.transform(Number)),
  lang: lang_field,
});

/** Offers are kept by language; an app without a language shows the English ones. */
export function offers_language(lang: string): string {
  return lang || 'en';
}

export function offers_commands(deps: OffersDeps): CommandTable {
  return {
    async get_offers(request) {
      const fields = parse_fields(list_fields, request.fields);
      const today = new Date(deps.now()).toISOString().slice(0, 10);
      const rows = await deps.repo.shown(fields.regions, offers_language(fields.lang), today);
      // Built as logo addresses are, so that a phone reaches the catalogue wherever it reached the cloud.
      const origin = public_origin(request, deps.public_url);
      const offers = rows.map((row) => ({
        id: row.id,
        shop_name: row.shop_name,
        title: row.title,
        offer_type: row.offer_type === 'pdf' ? ('pdf' as const) : ('offer' as const),
        path_pdf: row.offer_type === 'pdf' && row.pdf_file ? pdf_address(origin, row.pdf_file) : '',
        valid_until: row.valid_until,
      }));
      return { ok: 1, body: offers_list_html(offers, fields.lang) };
    },

    async get_offer_details(request) {
      const fields = parse_fields(details_fields, request.fields);
      const row = await deps.repo.by_id(fields.offer_id);
      // The app shows the body whatever `ok` says: a removed offer tells so in its language.
      if (!row || row.offer_type !== 'offer' || !row.pages)
        return { ok: 0, msg: 'Offer not found', body: offer_gone_html(fields.lang) };
      return { ok: 1, body: offer_details_html(row.id, JSON.parse(row.pages) as OfferPage[]) };
    },
  };
}
