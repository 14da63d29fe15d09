// The Network tree page: a whole HTML document, drawn with nested lists and CSS only. It runs no script,
// because the app shows it in a sandboxed frame.

export interface TreePlace {
  id: number;
  username: string;
  /** Levels below the member who is looking (0 for the member itself). */
  level: number;
  /** The two places under this one; null where nobody sits yet. Absent below the deepest level drawn. */
  children?: [TreePlace | null, TreePlace | null];
}

export interface TreePage {
  root: TreePlace;
  /** Members in the root's left and right legs, all levels. */
  left: number;
  right: number;
  /** Where "Up" leads when the root is not the member's own node. */
  parentId: number | null;
  viewerId: number;
  /** The page ticket, carried on every link, since a frame's own navigation sends no authorization header. */
  ticket: string;
}

export function escapeHtml(text: string): string {
  return text
    .replaceAll('&', '&amp;')
    .replaceAll('<', '&lt;')
    .replaceAll('>', '&gt;')
    .replaceAll('"', '&quot;')
    .replaceAll("'", '&#39;');
}

function address(page: TreePage, id: number): string {
  const query = new URLSearchParams({ id: String(id) });
  if (page.ticket) query.set('ticket', page.ticket);
  return escapeHtml(`?${query}`);
}

function nodeLabel(place: TreePlace): string {
  return `<span class="name">${escapeHtml(place.username)}</span><span class="level">Level ${place.level}</span>`;
}

function drawPlace(page: TreePage, place: TreePlace | null, isRoot: boolean): string {
  if (!place) return '<li><span class="node open">Open</span></li>';
  // A name too long for its place is shortened on screen; the whole name is the node's title and its text.
  const title = escapeHtml(place.username);
  const node = isRoot
    ? `<span class="node current" aria-current="page" title="${title}">${nodeLabel(place)}</span>`
    : `<a class="node" href="${address(page, place.id)}" title="${title}">${nodeLabel(place)}</a>`;
  const below = place.children
    ? `<ul>${place.children.map((child) => drawPlace(page, child, false)).join('')}</ul>`
    : '';
  return `<li>${node}${below}</li>`;
}

const STYLE = `
*{box-sizing:border-box}
body{margin:0;padding:12px 4px 24px;font:14px/1.3 system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;color:#1d2521;background:#f6f8f7}
h1{font-size:1.1rem;margin:0 0 4px;text-align:center}
.summary{margin:0 0 6px;text-align:center;color:#56635c}
nav{display:flex;gap:16px;justify-content:center;margin:0 0 6px}
nav a{color:#0f5132;font-weight:600}
:root{--drop:clamp(14px,4.5vh,36px)}
.tree{min-width:352px}
.tree ul{display:flex;justify-content:center;margin:0;padding:var(--drop) 0 0;position:relative}
.tree li{list-style:none;position:relative;padding:var(--drop) 0 0;text-align:center;flex:1 1 0;min-width:0}
.tree li::before,.tree li::after{content:"";position:absolute;top:0;width:50%;height:var(--drop);border-top:1px solid #9aa9a1}
.tree li::before{right:50%}
.tree li::after{left:50%;border-left:1px solid #9aa9a1}
.tree li:first-child::before,.tree li:last-child::after{border-top:0}
.tree li:last-child::before{border-right:1px solid #9aa9a1}
.tree li:last-child::after{border-left:0}
.tree ul ul::before{content:"";position:absolute;top:0;left:50%;height:var(--drop);border-left:1px solid #9aa9a1}
.tree>ul{padding-top:0}
.tree>ul>li{padding-top:0}
.tree>ul>li::before,.tree>ul>li::after{display:none}
/* A place takes its column's width, up to a name's worth, and is never smaller than a finger (44 px). */
.node{display:inline-flex;flex-direction:column;justify-content:center;vertical-align:top;width:min(calc(100% - 4px),10em);min-width:44px;min-height:52px;padding:6px 4px;border:1px solid #0f5132;border-radius:8px;background:#fff;color:inherit;text-decoration:none}
a.node{background:#e8f3ec}
.node.current{background:#0f5132;color:#fff}
.node.open{border-style:dashed;border-color:#9aa9a1;color:#56635c;background:transparent;font-size:12px}
.name{font-weight:600;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
.level{font-size:11px;white-space:nowrap;overflow:hidden;text-overflow:ellipsis}
`;

export function familyTreePage(page: TreePage): string {
  const nav =
    page.root.id === page.viewerId
      ? ''
      : `<nav>${page.parentId === null ? '' : `<a href="${address(page, page.parentId)}">Up one level</a>`}<a href="${address(page, page.viewerId)}">My tree</a></nav>`;
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<meta name="referrer" content="no-referrer">
<title>Network tree</title>
<style>${STYLE}</style>
</head>
<body>
<h1>Network tree of ${escapeHtml(page.root.username)}</h1>
<p class="summary">Left: ${page.left} · Right: ${page.right}</p>
${nav}
<div class="tree"><ul>${drawPlace(page, page.root, true)}</ul></div>
</body>
</html>`;
}
