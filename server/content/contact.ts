import * as ops from '../../common/operations';
import { handler } from '../http';

/** The settings key of the contact block (markup; the client sanitises it before showing it). */
export const CONTACT_SETTING = 'contact_info';

export const contactOperations = [
  handler(ops.getcontact2)(async (op) => {
    const row = await op.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', CONTACT_SETTING)
      .executeTakeFirst();
    return { status: true, info: row?.value ?? '' };
  }),
];
