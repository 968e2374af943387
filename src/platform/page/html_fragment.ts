// HTML fragments of the cloud (the friend list) put into the app's own elements, sanitised:
// no script, handler, style, form, image, frame or id survives, so a fragment can neither run
// code, load anything, nor stand in for the app's elements; `data-` attributes and classes
// stay. The browser's own Sanitizer does it where it has the current one (a list of 500
// friends in some 10 ms), DOMPurify elsewhere (some 80 ms).
import DOMPurify from 'dompurify';

const REMOVE_ELEMENTS = ['style', 'form', 'input', 'textarea', 'select', 'img', 'svg', 'math', 'iframe', 'object', 'embed'];
const REMOVE_ATTRIBUTES = ['id', 'style', 'name', 'form', 'formaction'];

interface SetHtml {
  setHTML?: (html: string, options: { sanitizer: Record<string, unknown> }) => void;
}

/** The Sanitizer of the current standard (with its configuration methods), not an early draft's. */
function native_sanitizer(target: Element): target is Element & Required<SetHtml> {
  const sanitizer = (globalThis as { Sanitizer?: { prototype?: Record<string, unknown> } }).Sanitizer;
  return typeof (target as SetHtml).setHTML === 'function' && typeof sanitizer?.prototype?.removeElement === 'function';
}

/** Replaces what `target` holds by the sanitised `html`. */
export function html_fragment_set(target: Element, html: string): void {
  if (native_sanitizer(target)) {
    target.setHTML(html, { sanitizer: { removeElements: REMOVE_ELEMENTS, removeAttributes: REMOVE_ATTRIBUTES } });
    return;
  }
  // A browser that cannot sanitise gets nothing rather than unchecked markup.
  if (!DOMPurify.isSupported) {
    target.replaceChildren();
    return;
  }
  const fragment = DOMPurify.sanitize(html, {
    RETURN_DOM_FRAGMENT: true,
    FORBID_TAGS: REMOVE_ELEMENTS,
    FORBID_ATTR: REMOVE_ATTRIBUTES,
  });
  target.replaceChildren(fragment ?? '');
}
