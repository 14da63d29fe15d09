// The operators' console: its page at /console/ (built apart from the phone client) and its JSON below
// /console/api/. Nothing here answers a member's token, and no member operation answers an operator's cookie.
import type { Hono } from 'hono';
import type { Area, RequestServices } from '../http';
import { catalogueRoutes } from './catalogue';
import { API_PATH, CONSOLE_PATH, ConsoleRefusal, consoleHeaders, consoleRouter } from './http';
import { memberRoutes } from './members';
import { orderRoutes } from './orders';
import { paymentRoutes } from './payments';
import { pincodeRoutes } from './pincodes';
import { promotionRoutes } from './promotions';
import { reviewRoutes } from './reviews';
import { teamRoutes } from './team';
import { withdrawalRoutes } from './withdrawals';

function mountConsole(app: Hono, services: RequestServices): void {
  app.use('/console', consoleHeaders);
  app.use('/console/*', consoleHeaders);
  app.get('/console', (c) => c.redirect(CONSOLE_PATH, 301));
  const router = consoleRouter(app, services);
  for (const routes of [
    teamRoutes,
    withdrawalRoutes,
    orderRoutes,
    reviewRoutes,
    catalogueRoutes,
    promotionRoutes,
    pincodeRoutes,
    paymentRoutes,
    memberRoutes,
  ])
    routes(router);
  app.all(`${API_PATH}/*`, (c) => {
    const refusal = new ConsoleRefusal('The console has no such request.', 404);
    return c.json({ ok: false, message: refusal.message }, refusal.status);
  });
}

/** No member operation: the console's requests are its own, below /console/api/. */
export const operatorConsole: Area = { handlers: [], mount: mountConsole };
