// @vitest-environment jsdom
// The filter reads markup through the document parser of a real browser engine, jsdom here.
import { describe, expect, it } from 'vitest';
import { ADDRESS_BLANKS } from '../../common/markupRules';
import { safeMarkup } from './safeMarkup';

/**
 * What in `html` could run, restyle, load from elsewhere or stand in for the page's own names: elements that
 * hold code or other markup, handlers, styles, ids, and addresses a browser would read as javascript:,
 * vbscript: or data: (it skips blanks and control characters in them, so this does too).
 */
function dangers(html: string): string[] {
  // An empty list means nothing was found. Entries follow document order, an element's own name
  // before its attributes, and a name can occur more than once.
  const found: string[] = [];
  // The text is parsed afresh, so the check judges what a browser would build from it and not how
  // it is spelt. Character references are already decoded here: `&#106;avascript&#58;` reads as
  // `javascript:`.
  const body = new DOMParser().parseFromString(html, 'text/html').body;
  for (const element of body.querySelectorAll('*')) {
    const name = element.localName;
    // The parser gives HTML element names in lower case, so this pattern needs no case flag.
    if (/^(script|style|iframe|frame|object|embed|base|meta|link|form|input|button|svg|math)$/.test(name))
      found.push(name);
    for (const attribute of element.attributes) {
      // `on` and `xlink:` match as beginnings, so `onerror` and `onbegin` both count; the names
      // ending in `$` must match whole. These are reported whatever their value.
      if (
        /^(on|style$|id$|name$|class$|srcset$|action$|formaction$|background$|xlink:)/i.test(attribute.name)
      )
        found.push(`${name}[${attribute.name}]`);
      // Only here does the value decide. Blanks go first, so ` java<tab>script:x` is tested as
      // `javascript:x`, while the entry below shows the value as it was written.
      if (
        /^(href|src)$/.test(attribute.name) &&
        /^(javascript|vbscript|data):/i.test(attribute.value.replace(ADDRESS_BLANKS, ''))
      )
        found.push(`${name}[${attribute.name}=${attribute.value}]`);
    }
  }
  return found;
}

describe('safeMarkup', () => {
  // The comparison is exact, so the sample is written just as the parser writes it back: `tbody`
  // is spelt out because the parser would add it. The telephone and mail links gain no `target` or
  // `rel`, which only web links get.
  it('keeps formatting, tables, pictures and web, e-mail and telephone links', () => {
    const html = [
      '<h3>Office</h3><p>Open <em>daily</em><br><strong>9–6</strong></p><ul><li>One</li></ul>',
      '<table><tbody><tr><th>City</th><td colspan="2">Bengaluru</td></tr></tbody></table>',
      '<img src="/promotionimage/office.png" alt="Office">',
      '<a href="tel:+918041234567">Call</a><a href="mailto:help@kovra.app">Mail</a>',
    ].join('');
    expect(safeMarkup(html)).toBe(html);
  });

  it('opens web links outside the app', () => {
    // The filter sets `target` before `rel`, and both come after `href`; another order would fail
    // this exact comparison.
    expect(safeMarkup('<a href="https://kovra.app">Site</a>')).toBe(
      '<a href="https://kovra.app" target="_blank" rel="noopener noreferrer">Site</a>',
    );
  });

  // Each row is a title, the markup given and the exact markup expected. They show the different
  // ways of dropping: a script goes with its text, a form or button loses its tags but leaves
  // `Go`, and a link or picture with a refused address stays without that address.
  it.each([
    ['a script', '<p>Hi</p><script>alert(1)</script>', '<p>Hi</p>'],
    [
      'an event handler',
      '<img src="x.png" onerror="alert(1)"><p onclick="x()">Hi</p>',
      '<img src="x.png"><p>Hi</p>',
    ],
    ['a frame', '<iframe src="https://evil.example"></iframe><p>Hi</p>', '<p>Hi</p>'],
    ['style rules', '<style>p{display:none}</style><p style="color:red">Hi</p>', '<p>Hi</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">Hi</a>', '<a>Hi</a>'],
    ['a form', '<form action="/x"><input name="p"><button>Go</button></form>', 'Go'],
    ['classes of the app', '<div class="busy-layer">Hi</div>', '<div>Hi</div>'],
    ['a data: picture', '<img src="data:image/png;base64,iVBORw0KGgo=" alt="x">', '<img alt="x">'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">Hi</a>', '<a>Hi</a>'],
    [
      'a link that leaves by its own target',
      '<a href="https://kovra.app" target="_self">Site</a>',
      '<a href="https://kovra.app" target="_blank" rel="noopener noreferrer">Site</a>',
    ],
  ])('drops %s', (_case, html, safe) => {
    expect(safeMarkup(html)).toBe(safe);
  });

  // Hostile markup as it could come from a service that did not filter it: nothing of it may run or restyle.
  it.each([
    ['an upper-case scheme', '<a href="JaVaScRiPt:alert(1)">x</a>'],
    ['a scheme spelt with character references', '<a href="&#106;avascript&#58;alert(1)">x</a>'],
    ['a scheme broken by a tab reference', '<a href="jav&#x09;ascript:alert(1)">x</a>'],
    ['a scheme broken by a new line', '<a href="java\nscript:alert(1)">x</a>'],
    ['control characters before the scheme', '<a href="\u0001\u0002javascript:alert(1)">x</a>'],
    ['a vbscript: address', '<img src="vbscript:msgbox(1)">'],
    ['a data: address with blanks in it', '<img src=" d a t a :image/svg+xml,<svg onload=alert(1)>">'],
    ['a picture set', '<img src="a.png" srcset="javascript:alert(1) 1x">'],
    ['an upper-case handler', '<img src=x ONERROR="alert(1)">'],
    ['a handler on an allowed element', '<table onmouseover="alert(1)"><tr><td>x</td></tr></table>'],
    ['a style with an address', '<div style="background:url(javascript:alert(1))">x</div>'],
    ['a table background', '<table background="javascript:alert(1)"><tr><td>x</td></tr></table>'],
    ['a picture in a drawing', '<svg><image href="javascript:alert(1)"/><animate onbegin="alert(1)"/></svg>'],
    ['a link in formula markup', '<math><a xlink:href="javascript:alert(1)">x</a></math>'],
    ['an object', '<object data="javascript:alert(1)"></object><embed src="x.swf">'],
    ['a base address', '<base href="https://evil.example/"><a href="/x">x</a>'],
    ['a refresh', '<meta http-equiv="refresh" content="0;url=javascript:alert(1)">'],
    ['a stylesheet', '<link rel="stylesheet" href="https://evil.example/x.css">'],
    ['a template', '<template><script>alert(1)</script></template>'],
    ['a field that focuses itself', '<input autofocus onfocus="alert(1)">'],
    ['a button with its own action', '<button formaction="javascript:alert(1)">x</button>'],
    ['a disclosure that opens itself', '<details open ontoggle="alert(1)"><summary>x</summary></details>'],
    ['markup inside a text area', '<textarea><img src=x onerror=alert(1)></textarea>'],
    ['a script split by another', '<scr<script>x</script>ipt>alert(1)</script>'],
    ['markup hidden in a title', '<p title="</p><img src=x onerror=alert(1)>">x</p>'],
    ['markup hidden in noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>"></noscript>'],
    [
      'markup that changes when read again',
      '<form><math><mtext></form><form><mglyph><style></math><img src onerror=alert(1)>',
    ],
    [
      'names that would shadow the page',
      '<img name="cookie" id="location" src="a.png"><form name="body"></form>',
    ],
    ['a comment that closes early', '<!--><img src=x onerror=alert(1)>-->'],
  ])('leaves nothing that runs or restyles: %s', (_case, html) => {
    // The output is parsed once more by `dangers`, so this asks only that nothing listed there is
    // left, not what remains. Empty text passes too, which is what the filter returns when its
    // second pass differs from its first; what must be kept is checked by the exact comparisons
    // above.
    expect(dangers(safeMarkup(html))).toEqual([]);
  });

  // The rows above expect an empty list, which a `dangers` that recognised nothing would also
  // return. This case shows that it does report names, handlers, styles and addresses.
  it('sees what it looks for', () => {
    // The link stands first so that the parser leaves the script in the body, the part that
    // `dangers` searches.
    expect(dangers('<a href=" java\tscript:x" onclick="y" style="z">x</a><script></script>')).toEqual([
      'a[href= java\tscript:x]',
      'a[onclick]',
      'a[style]',
      'script',
    ]);
  });
});
