import { describe, expect, it } from 'vitest';
import { seedPromotions } from '../db/seed/promotions';
import { createTestService } from '../testkit';

describe('getpromotion', () => {
  it('lists the promotions in their order, each shown, with its picture and link', async () => {
    const service = await createTestService();
    await service.db
      .insertInto('promotions')
      .values([
        { title: 'Second', image: 'b.png', link: '#business', position: 2 },
        { title: 'First', image: 'a.png', link: '#home', position: 1 },
      ])
      .execute();
    const { body } = await service.call('getpromotion');
    expect(body).toEqual({
      status: true,
      promo: [
        { status: 1, image: 'a.png', link: '#home' },
        { status: 1, image: 'b.png', link: '#business' },
      ],
    });
  });

  it('answers an empty list when there are none', async () => {
    const service = await createTestService();
    expect((await service.call('getpromotion')).body).toEqual({ status: true, promo: [] });
  });

  it('seeds promotions into the store, to the business plan and to a web address, each with a picture served', async () => {
    const service = await createTestService();
    await seedPromotions(service.db, service.config);
    const { promo } = (await service.call('getpromotion')).body;
    expect(promo.map((p: { link: string }) => p.link)).toEqual([
      '#home',
      '#business',
      expect.stringMatching(/^https:\/\//),
    ]);
    for (const { image } of promo) {
      const picture = await service.app.request(`/promotionimage/${image}`);
      expect(picture.status).toBe(200);
    }
  });
});
