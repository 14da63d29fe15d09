// @vitest-environment jsdom
// The service's filter and the app's own keep the same rules: what the service sends, the app shows as it
// is, and hostile markup leaves either with nothing but the allowed elements and attributes.
import { describe, expect, it } from 'vitest';
import { safeMarkup } from '../../app/shared/safeMarkup';
import { MARKUP_ATTRIBUTES, MARKUP_TAGS } from '../../common/markupRules';
import { sanitizedMarkup } from './markup';

const HOSTILE: ReadonlyArray<[string, string]> = [
  ['a script', '<p>Hi</p><script>alert(1)</script>'],
  ['an event handler', '<img src="x.png" onerror="alert(1)"><p onclick="x()">Hi</p>'],
  ['a javascript: link', '<a href="javascript:alert(1)">Hi</a>'],
  ['a javascript: link with blanks in it', '<a href=" java\tscript:alert(1)">Hi</a>'],
  ['a data: picture', '<img src="data:image/svg+xml,<svg onload=alert(1)>">'],
  ['a frame', '<iframe src="https://evil.example"></iframe><p>Hi</p>'],
  ['style rules', '<style>p{display:none}</style><p style="color:red">Hi</p>'],
  ['a drawing with a script', '<svg><script>alert(1)</script><a href="javascript:x">x</a></svg><p>Hi</p>'],
  ['formula markup', '<math><mi xlink:href="javascript:alert(1)">x</mi></math>'],
  [
    'markup hidden in an attribute',
    '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>',
  ],
  [
    'markup that changes when read again',
    '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
  ],
  ['a comment', '<p>Hi<!-- <img src=x onerror=alert(1)> --></p>'],
  ['a form', '<form action="/x"><input name="p"><button>Go</button></form>'],
  ['names that would shadow the page', '<img name="cookie" id="x" class="busy-layer" src="a.png">'],
  ['a web link', '<a href="https://kovra.app" target="_self">Site</a>'],
];

/** Every element and attribute in `html` is one the rules allow (web links get their target and rel). */
function onlyAllowed(html: string): string[] {
  const found: string[] = [];
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const element of body.querySelectorAll('*')) {
    if (!MARKUP_TAGS.includes(element.localName)) found.push(element.localName);
    for (const { name } of element.attributes)
      if (
        !MARKUP_ATTRIBUTES.includes(name) &&
        !(element.localName === 'a' && ['target', 'rel'].includes(name))
      )
        found.push(`${element.localName}[${name}]`);
    for (const name of ['href', 'src'])
      if (/^\s*(?:javascript|data|vbscript):/i.test(element.getAttribute(name) ?? '')) found.push(`${name}=`);
  }
  return found;
}

describe('markup from the service', () => {
  it.each(HOSTILE)('holds nothing but the allowed after either filter: %s', (_case, html) => {
    const sent = sanitizedMarkup(html);
    expect(onlyAllowed(sent)).toEqual([]);
    expect(onlyAllowed(safeMarkup(html))).toEqual([]);
    // What the service sends comes through the app's filter as it is.
    expect(safeMarkup(sent)).toBe(sent);
  });

  it('keeps the contact block and the node chart as they are written', () => {
    const html = [
      '<h3>Office</h3><p>Open <em>daily</em><br><strong>9–6</strong></p>',
      '<table><thead><tr><th>Level</th></tr></thead><tbody><tr><td colspan="2">1</td></tr></tbody></table>',
      '<a href="tel:+918041234567">Call</a><a href="mailto:help@kovra.app">Mail</a>',
      '<a href="https://kovra.app" target="_blank" rel="noopener noreferrer">Site</a>',
    ].join('');
    expect(sanitizedMarkup(html)).toBe(html);
    expect(safeMarkup(html)).toBe(html);
  });
});
