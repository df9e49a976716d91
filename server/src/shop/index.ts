import type { Area } from '../area.js';
import * as m010 from './migrations/010_shop.js';
import { shopRoutes } from './routes.js';
import { seedShop } from './seed.js';

/** Coin packages and VIP plans bought with a payment proof that an admin reviews. */
export const shopArea: Area = { name: 'shop', migrations: { '010_shop': m010 }, routes: shopRoutes, seed: seedShop };
