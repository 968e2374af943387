// HTML fragments of the cloud (the friend list) put into the app's own elements, sanitised:
// no script, handler, style, form, image, frame or id survives, so a fragment can neither run
// code, load anything, nor stand in for the app's elements; `data-` attributes and classes
// stay. A fragment of the shape its screen expects (a few plain elements and attributes,
// nothing else) is parsed once into an inert document, checked and taken as it is: a list
// of 500 friends in less than twice the time of a bare innerHTML. Any other fragment goes through the browser's own
// Sanitizer where it has the current one (some 10 ms for that list), DOMPurify elsewhere
// (some 80 ms).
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

/**
 * What a screen's fragment is made of: its elements (lower-case names) and, per element
 * name, its attributes with the values each may take (any, when no pattern).
 */
export interface FragmentShape {
  elements: ReadonlySet<string>;
  attributes: ReadonlyMap<string, RegExp | null>;
}

/**
 * The fragment's nodes, parsed into a document of its own (no script runs, nothing loads, no
 * handler fires there), when every element and attribute is of `shape`; null otherwise.
 */
function of_shape(html: string, shape: FragmentShape): Node[] | null {
  const parsed = new DOMParser().parseFromString(html, 'text/html');
  // Whatever the parser put in the head (a style, a meta…) is not of any shape.
  if (parsed.head.childNodes.length > 0) return null;
  const walker = parsed.createTreeWalker(parsed.body, NodeFilter.SHOW_ELEMENT);
  while (walker.nextNode()) {
    const element = walker.currentNode as Element;
    if (element.namespaceURI !== 'http://www.w3.org/1999/xhtml' || !shape.elements.has(element.localName)) return null;
    for (const name of element.getAttributeNames()) {
      const rule = shape.attributes.get(name);
      if (rule === undefined || (rule !== null && !rule.test(element.getAttribute(name) ?? ''))) return null;
    }
  }
  return Array.from(parsed.body.childNodes);
}

/**
 * Replaces what `target` holds by the sanitised `html`; a fragment wholly of `shape` is
 * taken as it is.
 */
export function html_fragment_set(target: Element, html: string, shape?: FragmentShape): void {
  const plain = shape && of_shape(html, shape);
  if (plain) {
    target.replaceChildren(...plain);
    return;
  }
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
