// The fields of "get_cards", the cloud's hottest command: read by hand when they are as the
// app sends them, else by their schema, which names what is wrong in the words of every
// other refusal.
import * as v from 'valibot';
import type { FormFields } from '../form_body.ts';
import { parse_fields, text } from '../commands/fields.ts';
import { TOKEN_MAX } from '../commands/session_auth.ts';
import { flag, FLAG_MAX } from '../commands/card_fields.ts';
import { plain_region_codes, regions_field } from '../commands/region_fields.ts';

const GetCardsFields = v.object({
  // A signed-out phone sends it empty; a tool may leave it out.
  access_token: v.optional(text(TOKEN_MAX), ''),
  // Read and checked for old phones; a held number reaches nobody, whatever it says.
  show_all: v.optional(flag, '0'),
  regions: regions_field,
});

export function get_cards_fields(fields: FormFields): { access_token: string; regions: string[] } {
  const { access_token = '', show_all = '0' } = fields;
  const regions = plain_region_codes(fields.regions);
  if (
    regions !== null &&
    typeof access_token === 'string' &&
    access_token.length <= TOKEN_MAX &&
    typeof show_all === 'string' &&
    show_all.length <= FLAG_MAX
  )
    return { access_token, regions };
  return parse_fields(GetCardsFields, fields);
}
