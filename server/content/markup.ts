// Markup the service sends to be shown as it is (the contact block, the node chart) goes out filtered by
// the rules the app filters it by again (common/markupRules.ts), with DOMPurify over a jsdom document.
import DOMPurify from 'dompurify';
import { JSDOM } from 'jsdom';
import {
  ADDRESS_ATTRIBUTES,
  ADDRESS_BLANKS,
  DROPPED_WHOLE,
  isWebLink,
  MARKUP_ADDRESS,
  MARKUP_ATTRIBUTES,
  MARKUP_TAGS,
} from '../../common/markupRules';

type Purifier = ReturnType<typeof DOMPurify>;

let purifier: Purifier | null = null;

/** Made at the first markup, not at start: most processes never send any. */
function getPurifier(): Purifier {
  if (purifier) return purifier;
  const made = DOMPurify(new JSDOM('').window);
  made.addHook('afterSanitizeAttributes', (node) => {
    // DOMPurify lets data: pictures through whatever the address rule; the rule here holds for every address.
    for (const name of ADDRESS_ATTRIBUTES) {
      const value = node.getAttribute(name);
      if (value !== null && !MARKUP_ADDRESS.test(value.replace(ADDRESS_BLANKS, '')))
        node.removeAttribute(name);
    }
    if (node.tagName === 'A' && isWebLink(node.getAttribute('href'))) {
      node.setAttribute('target', '_blank');
      node.setAttribute('rel', 'noopener noreferrer');
    }
  });
  purifier = made;
  return made;
}

/** The last markups filtered and what they became: the same block is asked for again and again. */
const filteredBefore = new Map<string, string>();
const REMEMBERED = 64;

export function sanitizedMarkup(html: string): string {
  const known = filteredBefore.get(html);
  if (known !== undefined) return known;
  const safe = getPurifier().sanitize(html, {
    ALLOWED_TAGS: [...MARKUP_TAGS],
    ALLOWED_ATTR: [...MARKUP_ATTRIBUTES],
    ALLOWED_URI_REGEXP: MARKUP_ADDRESS,
    FORBID_CONTENTS: [...DROPPED_WHOLE],
    ALLOW_DATA_ATTR: false,
  });
  if (filteredBefore.size >= REMEMBERED) filteredBefore.delete(filteredBefore.keys().next().value as string);
  filteredBefore.set(html, safe);
  return safe;
}
