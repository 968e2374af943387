// The sanitiser of the offers' fragments is loaded with the first fragment, so that no start
// (and no build without offers) waits for it. Fragments are handed on in the order they came.
import { log } from '../platform/diagnostics/log.ts';

type FragmentModule = typeof import('./offer_fragment.ts');
let loading: Promise<FragmentModule> | null = null;

/** Hands `show` the fragment `html` made safe to show. */
export function with_offer_fragment(html: string, show: (nodes: DocumentFragment) => void): void {
  loading ??= import('./offer_fragment.ts');
  loading.then(
    ({ offer_fragment }) => show(offer_fragment(html)),
    (error: unknown) => {
      // A failed load is tried again with the next fragment.
      loading = null;
      log('Offers not shown, the sanitiser did not load: ' + String(error));
    },
  );
}
