// The Network tree page behind the app's tree screen: only the member whose credential (bearer token or
// page ticket) comes with the request sees it, and only for nodes of their own downline.

import * as ops from '../../common/operations';
import { issueTicket } from '../accounts/sessions';
import { FRAMED_PAGE_POLICY } from '../headers';
import { handler, Refusal, SIGN_IN_AGAIN } from '../http';
import { familyTreePage, type TreePlace } from '../pages/familyTree';
import { depthBelow, downline, type TreeNode } from './network';

/** Levels drawn below the node shown; deeper nodes are reached by tapping a node. */
export const TREE_DEPTH = 3;

export const NOT_IN_NETWORK = 'This member is not in your network.';

/** The HTML part's name, and the one purpose its page tickets serve. */
export const FAMILY_TREE = 'family-tree';

export const treeTicketOperations = [
  /** A ticket that opens the member's tree page and its links for minutes, so that no session token rides in an address. */
  handler(ops.familytreeticket)(async (op) => {
    await op.requireUser();
    const session = await op.session();
    if (!session) throw new Refusal(SIGN_IN_AGAIN, 401);
    return { status: true, ticket: await issueTicket(op, session, FAMILY_TREE) };
  }),
];

function buildPlace(
  node: { id: number; username: string },
  level: number,
  depth: number,
  byParent: Map<number, TreeNode[]>,
): TreePlace {
  const place: TreePlace = { id: node.id, username: node.username, level };
  if (depth >= TREE_DEPTH) return place;
  const under = byParent.get(node.id) ?? [];
  const at = (side: 'left' | 'right') => {
    const child = under.find((candidate) => candidate.side === side);
    return child ? buildPlace(child, level + 1, depth + 1, byParent) : null;
  };
  place.children = [at('left'), at('right')];
  return place;
}

export const familyTree = handler(ops.familyTree)(async (op) => {
  const viewerId = await op.tokenUser();
  if (viewerId === null) throw new Refusal(SIGN_IN_AGAIN, 401);
  const asked = op.param('id');
  if (asked !== '' && !/^\d{1,12}$/.test(asked)) throw new Refusal(NOT_IN_NETWORK, 404);
  const rootId = asked === '' ? viewerId : Number(asked);
  const level = await depthBelow(op.db, viewerId, rootId);
  if (level === null) throw new Refusal(NOT_IN_NETWORK, 404);
  const root = await op.db
    .selectFrom('users')
    .select(['id', 'username', 'parent_id'])
    .where('id', '=', rootId)
    .executeTakeFirstOrThrow();
  const levels = await downline(op.db, rootId);
  const byParent = new Map<number, TreeNode[]>();
  for (const node of levels.slice(0, TREE_DEPTH).flat())
    byParent.set(node.parent_id, [...(byParent.get(node.parent_id) ?? []), node]);
  const all = levels.flat();
  const left = all.filter((node) => node.leg === 'left').length;
  // The page needs no script, picture or connection of its own, and only the app frames it.
  op.hono.header('Content-Security-Policy', FRAMED_PAGE_POLICY);
  op.hono.header('X-Frame-Options', 'SAMEORIGIN');
  return familyTreePage({
    root: buildPlace(root, level, 0, byParent),
    left,
    right: all.length - left,
    parentId: rootId === viewerId ? null : root.parent_id,
    viewerId,
    ticket: op.param('ticket'),
  });
});
