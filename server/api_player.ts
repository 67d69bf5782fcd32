// Public data (configuration, markets, the release record) and the signed-in player's data
// (wallet, payment routes, inbox).
import { createHash } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { settleWingo } from './api_wingo';
import { requirePlayer, type ServiceContext } from './context';
import { ApiError, queryText, requestOrigin } from './http_util';
import { marketsAt } from './markets';
import { settleBids } from './settlement';

const PACKAGE_NAME = 'com.zarn.zavuzidero';
/** The build this stand-in ships with; the app reports the same numbers. */
export const INSTALLED_RELEASE = { versionName: '1.0.0', versionCode: 1 } as const;
const ID = /^[A-Za-z0-9_-]+$/;

export function registerPlayerRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/config', async () => structuredClone(ctx.world.config));

  app.get('/v1/markets', async () => {
    const now = ctx.clock.now();
    return { serverTime: ctx.clock.iso(now), markets: marketsAt(now) };
  });

  app.get('/v1/app-update', async (request) => {
    const platform = queryText(request, 'platform');
    if (platform !== undefined && platform !== 'android') {
      throw new ApiError(404, 'NO_RELEASE', 'No release is published for this platform');
    }
    if (ctx.world.appUpdateOverride !== undefined) return ctx.world.appUpdateOverride as Record<string, unknown>;

    // Without an announced newer release the record describes the installed build itself, so
    // nothing is newer. A caller may name its build; otherwise the shipped build is assumed.
    const code = queryText(request, 'versionCode');
    const name = queryText(request, 'versionName');
    const versionCode =
      code !== undefined && /^[1-9]\d{0,9}$/.test(code) && Number(code) <= 2_100_000_000
        ? Number(code)
        : INSTALLED_RELEASE.versionCode;
    const versionName =
      name !== undefined && /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?$/.test(name) ? name : INSTALLED_RELEASE.versionName;
    const packageBytes = `ZavuziDero ${versionName} (${versionCode})\n`;
    return {
      packageName: PACKAGE_NAME,
      versionName,
      versionCode,
      minSupportedVersionCode: 1,
      apkUrl: `${requestOrigin(request)}/app/versions/${versionCode}.apk`,
      sha256: createHash('sha256').update(packageBytes).digest('hex'),
      sizeBytes: Buffer.byteLength(packageBytes),
      releaseNotes: ['Sign in with a one-time code.'],
      publishedAt: new Date(ctx.world.seededAt).toISOString(),
    };
  });

  app.get('/v1/wallet', async (request) => {
    const { user } = requirePlayer(ctx, request);
    settleWingo(ctx);
    settleBids(ctx.world, ctx.clock.now());
    return {
      balanceMinor: user.balanceMinor,
      withdrawableMinor: user.withdrawableMinor,
      transactions: user.transactions.map((t) => ({ ...t })),
      deposits: user.deposits.map((d) => ({ ...d })),
      withdrawals: user.withdrawals.map((w) => ({ ...w })),
    };
  });

  app.get('/v1/payment-routes', async (request) => {
    requirePlayer(ctx, request);
    return { routes: ctx.world.paymentRoutes.map((r) => ({ ...r })), routeChoice: ctx.world.routeChoice };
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
    const notification = ID.test(id) ? user.notifications.find((n) => n.id === id) : undefined;
    if (!notification) throw new ApiError(404, 'NOT_FOUND', 'Notification not found');
    notification.read = true;
    return { ok: true, unreadCount: user.notifications.filter((n) => !n.read).length };
  });
}
