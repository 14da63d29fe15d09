// The binary downline below a member, read level by level through parent links.

import type { Reader } from '../db';

export interface TreeNode {
  id: number;
  username: string;
  parent_id: number;
  side: 'left' | 'right';
  /** Which of the root's two legs the node sits in. */
  leg: 'left' | 'right';
}

/** levels[0] holds the root's direct placements, levels[1] the next level, and so on. */
export async function downline(db: Reader, rootId: number, maxDepth = Number.POSITIVE_INFINITY) {
  const levels: TreeNode[][] = [];
  let parents = new Map<number, 'left' | 'right' | null>([[rootId, null]]);
  while (parents.size > 0 && levels.length < maxDepth) {
    const rows = await db
      .selectFrom('users')
      .select(['id', 'username', 'parent_id', 'side'])
      .where('parent_id', 'in', [...parents.keys()])
      .where('side', 'is not', null)
      .orderBy('id')
      .execute();
    const level = rows.map((row) => {
      const side = row.side as 'left' | 'right';
      const parent_id = row.parent_id as number;
      return { id: row.id, username: row.username, parent_id, side, leg: parents.get(parent_id) ?? side };
    });
    if (level.length === 0) break;
    levels.push(level);
    parents = new Map(level.map((node) => [node.id, node.leg]));
  }
  return levels;
}

/** How many levels below `ancestorId` the node sits (0 for the member itself), or null outside the downline. */
export async function depthBelow(db: Reader, ancestorId: number, nodeId: number): Promise<number | null> {
  let current: number | null = nodeId;
  // The placement rules keep the tree free of cycles; the bound only protects against a damaged table.
  for (let depth = 0; current !== null && depth <= 10_000; depth++) {
    if (current === ancestorId) return depth;
    const row: { parent_id: number | null } | undefined = await db
      .selectFrom('users')
      .select('parent_id')
      .where('id', '=', current)
      .executeTakeFirst();
    current = row?.parent_id ?? null;
  }
  return null;
}
