import type { Operations } from '../http';

/** The settings key of the contact block (markup; the client sanitises it before showing it). */
export const CONTACT_SETTING = 'contact_info';

export const contactOperations: Operations = {
  async getcontact2(op) {
    const row = await op.db
      .selectFrom('settings')
      .select('value')
      .where('key', '=', CONTACT_SETTING)
      .executeTakeFirst();
    return { status: true, info: row?.value ?? '' };
  },
};
