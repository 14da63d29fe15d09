// Markup from the service (contact block, node chart) is shown only after this filter: formatting, tables,
// pictures and links stay; scripts, frames, style rules and event handlers are dropped. The service has
// filtered it by the same rules already (common/markupRules.ts); this is the app's own line of defence,
// small enough to come with the two screens that show such markup. The browser parses the markup into a
// document of its own that runs nothing and loads nothing, and only what the rules allow is taken over.
import {
  ADDRESS_ATTRIBUTES,
  ADDRESS_BLANKS,
  DROPPED_WHOLE,
  isWebLink,
  MARKUP_ADDRESS,
  MARKUP_ATTRIBUTES,
  MARKUP_TAGS,
} from '../../common/markupRules';

const TAGS = new Set(MARKUP_TAGS);
const ATTRIBUTES = new Set(MARKUP_ATTRIBUTES);
const ADDRESSES = new Set(ADDRESS_ATTRIBUTES);
const DROPPED = new Set(DROPPED_WHOLE);
const HTML_NAMESPACE = 'http://www.w3.org/1999/xhtml';

function keepAttributes(element: Element): void {
  for (const { name, value } of [...element.attributes]) {
    const allowed =
      ATTRIBUTES.has(name) &&
      (!ADDRESSES.has(name) || MARKUP_ADDRESS.test(value.replace(ADDRESS_BLANKS, '')));
    if (!allowed) element.removeAttribute(name);
  }
  if (element.localName === 'a' && isWebLink(element.getAttribute('href'))) {
    element.setAttribute('target', '_blank');
    element.setAttribute('rel', 'noopener noreferrer');
  }
}

/** Keeps the allowed elements below `parent`; one not allowed is dropped, its text kept unless it is code. */
function filterChildren(parent: Node): void {
  for (const child of [...parent.childNodes]) {
    if (child.nodeType === Node.TEXT_NODE) continue;
    if (child.nodeType !== Node.ELEMENT_NODE) {
      child.remove();
      continue;
    }
    const element = child as Element;
    const name = element.localName;
    if (DROPPED.has(name) || element.namespaceURI !== HTML_NAMESPACE) {
      element.remove();
      continue;
    }
    filterChildren(element);
    if (TAGS.has(name)) keepAttributes(element);
    else element.replaceWith(...element.childNodes);
  }
}

function filtered(html: string): string {
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  filterChildren(body);
  return body.innerHTML;
}

/**
 * Safe markup to show; empty text where no document is at hand to filter it in. Markup that a second
 * reading would turn into something else (the parser's repairs can move what it holds) is not shown.
 */
export function safeMarkup(html: string): string {
  if (typeof DOMParser === 'undefined') return '';
  const once = filtered(String(html ?? ''));
  return filtered(once) === once ? once : '';
}
