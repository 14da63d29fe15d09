import { describe, expect, it } from 'vitest';
import { cartController } from '../controllers/cartController';
import { walletController } from '../controllers/walletController';
import Cart from '../partials/cart';
import { defineScreen } from './screen';

describe('a screen', () => {
  it('pairs a layout with its own controller only', () => {
    expect(defineScreen({ controller: cartController, layout: Cart })).toHaveProperty('open');
    // @ts-expect-error The cart layout cannot take the wallet's model: the typecheck refuses the pairing.
    defineScreen({ controller: walletController, layout: Cart });
  });
});
