import * as ops from '../../common/operations';
import { handler } from '../http';

/** Every promotion in the table is live; the list keeps the table's order. */
export const promotionOperations = [
  handler(ops.getpromotion)(async (op) => {
    const rows = await op.db
      .selectFrom('promotions')
      .select(['image', 'link'])
      .orderBy('position')
      .orderBy('id')
      .execute();
    return { status: true, promo: rows.map((row) => ({ status: 1, image: row.image, link: row.link })) };
  }),
];
