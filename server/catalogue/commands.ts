// Catalogue commands: the shops changed after the version a phone has ("get_shops"), with
// logo addresses this cloud serves itself, and the regions ("get_regions").
import * as v from 'valibot';
import type { Store } from '../store/database.ts';
import { catalogue_repo, type RegionRecord } from './repo.ts';
import { LOGO_ROUTE, PACKAGED_LOGO_ROUTE } from './catalogue_logos.ts';
import { parse_fields } from '../commands/fields.ts';
import type { CommandRequest, CommandTable, ReplyOf } from '../commands/command.ts';

export interface CatalogueDeps {
  store: Store;
  /** the cloud's public address without a trailing slash; null: the address each request came to */
  public_url: string | null;
}

const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Where the phone reaches this cloud: the configured address, else the request's own origin. */
export function public_origin(request: CommandRequest, public_url: string | null): string {
  if (public_url) return public_url;
  const origin = request.origin ?? '';
  const match = /^(https?):\/\/(.*)$/.exec(origin);
  return match && HOST.test(match[2]) ? origin : 'http://localhost';
}

/** The absolute address of a shop's logo, or empty for a shop without one. */
export function logo_url(origin: string, shop: { logo: string; logo_source: string }): string {
  if (!shop.logo) return '';
  const route = shop.logo_source === 'imported' ? LOGO_ROUTE : PACKAGED_LOGO_ROUTE;
  return `${origin}${route}${encodeURIComponent(shop.logo)}`;
}

const counted = <T>(data: T[]) => ({ rows: data.length, data });

const REPLIES_KEPT = 32;

const GetShopsFields = v.object({
  shops_version: v.pipe(v.string(), v.regex(/^\d{1,9}$/), v.transform(Number)),
});

export function catalogue_commands(deps: CatalogueDeps): CommandTable {
  const repo = catalogue_repo(deps.store.db);
  const country = (regions: Map<string, RegionRecord>, code: string) => {
    const region = regions.get(code);
    return { code, name: region?.name ?? code, sort: region?.sort ?? 0 };
  };

  // Every phone of one version at one address gets the same reply, until the catalogue changes;
  // the counter is read first, so a reply kept is never older than its label.
  const kept = new Map<string, Buffer>();
  let kept_generation = -1;

  async function shops_reply(shops_version: number, origin: string): Promise<Buffer> {
    const generation = await repo.generation();
    if (generation !== kept_generation) {
      kept.clear();
      kept_generation = generation;
    }
    const key = `${shops_version} ${origin}`;
    let json = kept.get(key);
    if (!json) {
      json = Buffer.from(JSON.stringify(await changes_after(shops_version, origin)));
      if (kept_generation === generation) kept.set(key, json);
      if (kept.size > REPLIES_KEPT) kept.delete(kept.keys().next().value as string);
    }
    return json;
  }

  async function changes_after(shops_version: number, origin: string): Promise<ReplyOf<'get_shops'>> {
    const { shops, regions } = await repo.changed_after(shops_version);
    // The newest shop sent is the version the reply brings the phone to, even if an import lands meanwhile.
    const latest_version = shops.length ? Math.max(...shops.map((s) => s.version)) : await repo.latest_version();
    return {
      ok: 1,
      shops: shops.map((shop) => ({
        id: shop.id,
        name: shop.name,
        logo: logo_url(origin, shop),
        color: shop.color,
        scan: shop.scan,
        barcode_format: shop.barcode_format,
        format: shop.format,
        homepage: shop.homepage,
        sort: shop.sort,
        countries: counted(shop.regions.map((code) => country(regions, code))),
      })),
      latest_version,
    };
  }

  return {
    async get_shops(request) {
      const { shops_version } = parse_fields(GetShopsFields, request.fields);
      return { json: await shops_reply(shops_version, public_origin(request, deps.public_url)) };
    },

    async get_regions() {
      return { ok: 1, regions: counted(await repo.regions()) };
    },
  };
}
