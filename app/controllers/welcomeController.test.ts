import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestContext, openScreen } from '../shared/testkit';
import { welcomeController } from './welcomeController';

const platform = vi.hoisted(() => ({ opened: [] as string[] }));
vi.mock('../services/platform', async (original) => {
  const real = await original<typeof import('../services/platform')>();
  return {
    ...real,
    // The real check decides; only the hand-over to the system is recorded.
    openExternal: async (address: string) => {
      if (!real.isOpenableAddress(address)) return false;
      platform.opened.push(address);
      return true;
    },
  };
});

beforeEach(() => {
  platform.opened = [];
});

const openWelcome = () => openScreen(welcomeController);

describe('promotions', () => {
  it('asks for them without parameters and shows those whose status equals 1, in order', async () => {
    const { backend, model, ui } = openWelcome();
    expect(backend.last('getpromotion').params).toEqual([]);
    expect(model.shown.value).toEqual([]);
    // Untyped: the promotions' statuses come as numbers, text and true, where the service sends 1.
    await backend.last('getpromotion').answerUntyped({
      promo: [
        { status: 1, image: 'a.png', link: '#home' },
        { status: 0, image: 'b.png', link: '#home' },
        { status: '0', image: 'c.png', link: '#home' },
        { status: '1', image: 'd.png', link: '#business' },
        { status: true, image: 'e.png', link: 'https://example.com/' },
        { status: 2, image: 'f.png', link: '#home' },
      ],
    });
    expect(model.shown.value.map((promotion) => promotion.image)).toEqual(['a.png', 'd.png', 'e.png']);
    expect(model.pictureOf(model.shown.value[0])).toBe(
      `${createTestContext().ctx.config.res_url}promotionimage/a.png`,
    );
    expect(ui.overlay.visible.value).toBe(false);
  });

  it.each([
    ['an absent list', {}],
    ['an empty list', { promo: [] }],
    ['a list that is no list', { promo: 'none' }],
    ['no object at all', null],
  ])('with %s shows none and still hides the overlay', async (_case, answer) => {
    const { backend, model, ui } = openWelcome();
    // Untyped: the cases include a list that is no list and no object at all.
    await backend.last('getpromotion').answerUntyped(answer);
    expect(model.shown.value).toEqual([]);
    expect(ui.overlay.visible.value).toBe(false);
  });

  it('after a transport failure shows none, is not sent again and leaves the overlay to the header', async () => {
    const { backend, model, ui } = openWelcome();
    await backend.last('getpromotion').fail();
    await vi.advanceTimersByTimeAsync(10_000);
    expect(backend.all('getpromotion')).toHaveLength(1);
    expect(model.shown.value).toEqual([]);
    expect(ui.overlay.visible.value).toBe(true);
  });
});

describe('following a promotion', () => {
  it.each([
    ['#home', ['/home'], []],
    ['#business', ['/business'], []],
    ['https://kovra.example.com/', [], ['https://kovra.example.com/']],
    ['http://example.com/x', [], ['http://example.com/x']],
    ['mailto:support@kovra.app', [], ['mailto:support@kovra.app']],
    ['tel:+918041234567', [], ['tel:+918041234567']],
    ['javascript:alert(1)', [], []],
    ['#Home', [], []],
    ['home', [], []],
    ['', [], []],
  ])('%j opens %j in the app and %j outside', async (link, inApp, outside) => {
    const { model, opened } = openWelcome();
    model.follow({ status: 1, image: 'x.png', link });
    await vi.runAllTimersAsync();
    expect(opened).toEqual(inApp);
    expect(platform.opened).toEqual(outside);
  });

  it('ignores a link that is not text', () => {
    const { model, opened } = openWelcome();
    model.follow({ status: 1, image: 'x.png', link: { href: '#home' } });
    expect([opened, platform.opened]).toEqual([[], []]);
  });
});
