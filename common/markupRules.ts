// What markup from the service (the contact block, the node chart) may hold: formatting, tables, pictures
// and links. The service filters its markup by these rules, and the app filters it again by the same ones
// before showing it.

export const MARKUP_TAGS: readonly string[] = [
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'p',
  'div',
  'span',
  'br',
  'hr',
  'address',
  'blockquote',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'b',
  'strong',
  'i',
  'em',
  'u',
  'small',
  'sub',
  'sup',
  'mark',
  'table',
  'caption',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'colgroup',
  'col',
  'img',
  'a',
];

export const MARKUP_ATTRIBUTES: readonly string[] = [
  'href',
  'src',
  'alt',
  'title',
  'width',
  'height',
  'colspan',
  'rowspan',
  'scope',
];

/** The attributes that hold an address, checked against `MARKUP_ADDRESS`. */
export const ADDRESS_ATTRIBUTES: readonly string[] = ['href', 'src'];

/** Web, e-mail and telephone addresses, and addresses relative to the service; no javascript:, data: … */
export const MARKUP_ADDRESS = /^(?:(?:https?|mailto|tel):|[^a-z]|[a-z+.-]+(?:[^a-z+.\-:]|$))/i;

/** Blank characters a browser skips in an address, taken out before it is checked. */
// biome-ignore lint/suspicious/noControlCharactersInRegex: the control characters are what it finds
export const ADDRESS_BLANKS = /[\u0000-\u0020\u00A0\u1680\u180E\u2000-\u2029\u205F\u3000]/g;

/**
 * Elements left out with all they hold (the others not allowed give up their text): their content is code,
 * styles, another document or another kind of markup, never text for the reader.
 */
export const DROPPED_WHOLE: readonly string[] = [
  'script',
  'style',
  'template',
  'iframe',
  'frame',
  'frameset',
  'object',
  'embed',
  'noscript',
  'noembed',
  'noframes',
  'plaintext',
  'xmp',
  'svg',
  'math',
  'head',
  'title',
  'textarea',
  'select',
  'audio',
  'video',
];

/** A web link leaves the app rather than replace it. */
export function isWebLink(href: string | null): boolean {
  return /^https?:/i.test(href ?? '');
}
