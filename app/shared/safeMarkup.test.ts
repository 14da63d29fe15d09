// @vitest-environment jsdom
// The filter reads markup through the document parser of a real browser engine, jsdom here.
import { describe, expect, it } from 'vitest';
import { safeMarkup } from './safeMarkup';

describe('safeMarkup', () => {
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
    expect(safeMarkup('<a href="https://kovra.app">Site</a>')).toBe(
      '<a href="https://kovra.app" target="_blank" rel="noopener noreferrer">Site</a>',
    );
  });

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
  ])('drops %s', (_case, html, safe) => {
    expect(safeMarkup(html)).toBe(safe);
  });
});
