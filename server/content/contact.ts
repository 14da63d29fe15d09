import * as ops from '../../common/operations';
import { handler } from '../http';
import { sanitizedMarkup } from './markup';

/** The settings key of the contact block (markup; sent filtered, and filtered again by the app). */
export const CONTACT_SETTING = 'contact_info';

export const contactOperations = [
  handler(ops.getcontact2)(async (op) => {
    const row = await op.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', CONTACT_SETTING)
      .executeTakeFirst();
    return { status: true, info: sanitizedMarkup(row?.value ?? '') };
  }),
];
