// Public data (configuration, markets) and the signed-in player's data
// (wallet, payment routes, inbox).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { settleWingo } from './api_wingo';
import { walletReply } from './funds';
import { requirePlayer, type ServiceContext } from './context';
import { ApiError } from './http_util';
import { marketsAt } from './markets';
import { settleBids } from './settlement';

const ID = /^[A-Za-z0-9_-]+$/;

export function registerPlayerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/config', async () => structuredClone(ctx.world.config));

  app.get('/v1/markets', async () => {
    // One reading of the clock serves both fields, so serverTime is the very instant the market
    // states were computed for.
    const now = ctx.clock.now();
    return { serverTime: ctx.clock.iso(now), markets: marketsAt(now) };
  });

  app.get('/v1/wallet', async (request) => {
    const { user } = requirePlayer(ctx, request);
    // Settlement is done on reading: wins that have fallen due are booked first, or the reply
    // would show the balance from before them.
    settleWingo(ctx);
    settleBids(ctx.world, ctx.clock.now());
    return walletReply(ctx.world, user, ctx.clock.now());
  });

  app.get('/v1/payment-routes', async (request) => {
    // Called only to refuse a request without a signed-in player; the routes are the same for
    // everyone.
    requirePlayer(ctx, request);
    const routes = ctx.world.paymentRoutes.map((r) => ({ ...r }));
    // The routeChoice key is left out entirely when no choice is set.
    return ctx.world.routeChoice === undefined ? { routes } : { routes, routeChoice: ctx.world.routeChoice };
  });

  app.get('/v1/notifications', async (request) => {
    const { user } = requirePlayer(ctx, request);
    return {
      notifications: user.notifications.map((n) => ({ ...n, data: { ...n.data } })),
      unreadCount: user.notifications.filter((n) => !n.read).length,
    };
  });

  app.post<{ Params: { id: string } }>('/v1/notifications/:id/read', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const { id } = request.params;
    // Searches only this player's own list, so another player's notification id gives the same 404
    // as an unknown one.
    const notification = ID.test(id) ? user.notifications.find((n) => n.id === id) : undefined;
    if (!notification) throw new ApiError(404, 'NOT_FOUND', 'Notification not found');
    // Marking twice is harmless, and the count below already includes this change.
    notification.read = true;
    return { ok: true, unreadCount: user.notifications.filter((n) => !n.read).length };
  });
}
