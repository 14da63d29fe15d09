/*
 * Tests promotions from the table to the picture bytes. The list is read through the operation,
 * while pictures are fetched from the app by path, with the Accept header and width varied. Each
 * test makes its own service, so rows inserted in one are not counted on in another.
 */
import { describe, expect, it } from 'vitest';
import * as ops from '../../common/operations';
import { seedPromotions } from '../db/seed/promotions';
import { createTestService } from '../testkit';

describe('getpromotion', () => {
  it('lists the promotions in their order, each shown, with its picture and link', async () => {
    const service = await createTestService();
    // Inserted in reverse, so the expected order can come only from position and not from the ids.
    await service.db
      .insertInto('promotions')
      .values([
        { title: 'Second', image: 'b.png', link: '#business', position: 2 },
        { title: 'First', image: 'a.png', link: '#home', position: 1 },
      ])
      .execute();
    const { body } = await service.send(ops.getpromotion, {});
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
    expect((await service.send(ops.getpromotion, {})).body).toEqual({ status: true, promo: [] });
  });

  it('seeds promotions into the store, to the business plan and to a web address, each with a picture served', async () => {
    const service = await createTestService();
    await seedPromotions(service);
    const { promo } = await service.answer(ops.getpromotion, {});
    expect(promo.map((p: { link: string }) => p.link)).toEqual([
      '#home',
      '#business',
      expect.stringMatching(/^https:\/\//),
    ]);
    // Asks for each picture by the name the list gave, so a seeded row without its file fails
    // here.
    for (const { image } of promo) {
      const picture = await service.app.request(`/promotionimage/${image}`);
      expect(picture.status).toBe(200);
    }
  });
});

describe('promotion pictures', () => {
  const WEBP = 'image/avif,image/webp,image/apng,image/*,*/*;q=0.8';
  // A lossy WebP's frame header holds the width in its 14 low bits.
  const widthOf = (bytes: Buffer) => bytes.readUInt16LE(26) & 0x3fff;

  // The smallest width that covers the one asked for is served: 500 gives 720. A missing or
  // unreadable width compares as NaN, matches none and gets the widest. Without WebP in Accept the
  // width is ignored and the PNG is sent.
  it.each([
    ['/promotionimage/welcome-store.png', WEBP, 'image/webp', 720],
    ['/promotionimage/welcome-store.png?w=360', WEBP, 'image/webp', 360],
    ['/promotionimage/welcome-store.png?w=500', WEBP, 'image/webp', 720],
    ['/promotionimage/welcome-store.png?w=abc', WEBP, 'image/webp', 720],
    ['/promotionimage/welcome-store.png', 'image/png,image/*', 'image/png', 720],
    ['/promotionimage/welcome-store.png?w=360', undefined, 'image/png', 720],
  ])('%s for Accept %s is %s', async (path, accept, type, width) => {
    const service = await createTestService();
    const response = await service.app.request(path, accept ? { headers: { Accept: accept } } : {});
    expect(response.status).toBe(200);
    expect(response.headers.get('Content-Type')).toBe(type);
    expect(response.headers.get('Vary')).toMatch(/Accept/);
    const bytes = Buffer.from(await response.arrayBuffer());
    // A PNG keeps its width as a big-endian 32-bit number at byte 16, in its header chunk.
    if (type === 'image/webp') expect(widthOf(bytes)).toBe(width);
    else expect(bytes.readUInt32BE(16)).toBe(width);
  });

  // An unknown name has no file to send; the encoded slashes and dots must not lead out of the
  // picture folder.
  it.each([
    '/promotionimage/none.png',
    '/promotionimage/..%2F..%2Fpackage.json',
    '/promotionimage/..%2Fsplash%2Flogo-small.png',
  ])('%s answers nothing', async (path) => {
    const service = await createTestService();
    const response = await service.app.request(path, { headers: { Accept: WEBP } });
    expect(response.status).toBe(404);
  });
});
