/*
 * Sends the same request before and after a settings row is inserted, so the two answers together
 * show that the block is read from the table and that a missing row is no error.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { createTestService } from '../testkit';
import { CONTACT_SETTING } from './contact';

describe('getcontact2', () => {
  it('answers the stored contact block, and empty markup before one is stored', async () => {
    const service = await createTestService();
    expect((await service.send(ops.getcontact2, {})).body).toEqual({ status: true, info: '' });
    await service.db
      .insertInto('settings')
      .values({ key: CONTACT_SETTING, value: '<p>Call us</p>' })
      .execute();
    expect((await service.send(ops.getcontact2, {})).body).toEqual({ status: true, info: '<p>Call us</p>' });
  });
});
