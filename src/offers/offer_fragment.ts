// The cloud's offer fragments made safe to show: DOMPurify drops every script, inline
// handler and javascript: address; pictures, media, frames, forms and inline styles go
// too, so that nothing is loaded from elsewhere; only the element ids the offers use are
// kept, so that a fragment cannot take the id of one of the app's own elements. Links
// open outside the app.
import DOMPurify from 'dompurify';
import { log } from '../platform/diagnostics/log.ts';

/** The ids an offers fragment names its parts by. */
const OFFER_IDS = /^(?:offer_\d+|offer_type_txt_\d+|offer_loading_\d+|wrapper|offer_page_\d+_\d+)$/;

// prettier-ignore
const FORBID_TAGS = [
  'img', 'picture', 'source', 'video', 'audio', 'track', 'iframe', 'frame', 'object', 'embed', 'svg', 'math', 'image',
  'style', 'link', 'meta', 'base', 'form', 'input', 'textarea', 'select',
];
const FORBID_ATTR = ['style', 'src', 'srcset', 'poster', 'background', 'action', 'formaction', 'ping'];

let purifier: ReturnType<typeof DOMPurify> | null = null;

function offers_purifier(): ReturnType<typeof DOMPurify> {
  if (purifier) return purifier;
  // An instance of its own: its rules stay out of any other feature's use of DOMPurify.
  const p = DOMPurify();
  p.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName === 'id' && !OFFER_IDS.test(data.attrValue)) data.keepAttr = false;
  });
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A' && node.hasAttribute('href')) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = p;
  return p;
}

/** The fragment `html` as nodes that run nothing and load nothing; nothing at all where it cannot be made safe. */
export function offer_fragment(html: string): DocumentFragment {
  const purify = offers_purifier();
  // Where DOMPurify cannot work it hands the markup back unchanged: that is never shown.
  if (!purify.isSupported) {
    log('Offers not shown: this browser cannot make them safe');
    return document.createDocumentFragment();
  }
  const nodes = purify.sanitize(html, {
    FORBID_TAGS,
    FORBID_ATTR,
    // The shop's name on the offer's element, as the list names it besides its data- form.
    ADD_ATTR: ['offer_shop_name'],
    RETURN_DOM_FRAGMENT: true,
  });
  return nodes ?? document.createDocumentFragment();
}
