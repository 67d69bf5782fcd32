// The control API that end-to-end tests drive. It is registered only in test mode.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { sendError, type FaultAction, type ServiceContext } from './context';
import {
  ApiError,
  badRequest,
  bodyOf,
  isJsonObject,
  optionalInteger,
  optionalText,
  parseIsoInstant,
  queryText,
  requiredText,
  tokenDigest,
  type JsonObject,
} from './http_util';
import { settleBids } from './settlement';
import { defaultConfig, userRecord, type User } from './world';

/**
 * The branch portal's PATCH route accepts only active and disabled and refuses to touch a banned
 * customer, so among the routes here this set is what lets a test put a ban on or lift it.
 */
const STATUSES = new Set(['active', 'disabled', 'banned']);
/**
 * Ten digits with any first digit, which is wider than the pattern for new branch customers:
 * 0123456789 passes here but could not be registered there.
 */
const MOBILE = /^\d{10}$/;

/**
 * Builds a new action from the fields it has checked, so unknown fields in the request are
 * dropped. It throws on the first bad field, before the faults route has added anything to the
 * list.
 */
function readAction(value: unknown): FaultAction {
  if (!isJsonObject(value)) throw badRequest('action must be an object');
  // The fallback steps in only for a missing or null status. Without one, a missing status fails
  // the number test and is refused. For html, status(200, 502) turns no status into 502, keeps 404
  // and refuses 199.
  const status = (min: number, fallback?: number): number => {
    const s = value.status ?? fallback;
    if (typeof s !== 'number' || !Number.isInteger(s) || s < min || s > 599) {
      throw badRequest(`action.status must be an integer from ${min} to 599`);
    }
    return s;
  };
  switch (value.type) {
    case 'delay': {
      const ms = value.ms;
      // The ceiling of 600000 ms is ten minutes. Zero is allowed, fractions are not.
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000) {
        throw badRequest('action.ms must be an integer from 0 to 600000');
      }
      return { type: 'delay', ms };
    }
    case 'status': {
      // Optional fields are copied only when the request has them, so the stored action carries no
      // keys holding undefined.
      const action: FaultAction = { type: 'status', status: status(200) };
      if (value.body !== undefined) {
        if (!isJsonObject(value.body)) throw badRequest('action.body must be an object');
        action.body = value.body;
      }
      if (value.contentType !== undefined) {
        if (typeof value.contentType !== 'string') throw badRequest('action.contentType must be text');
        action.contentType = value.contentType;
      }
      if (value.text !== undefined) {
        if (typeof value.text !== 'string') throw badRequest('action.text must be text');
        action.text = value.text;
      }
      return action;
    }
    case 'html':
      return { type: 'html', status: status(200, 502) };
    case 'drop':
      return { type: 'drop' };
    case 'commit-drop':
      return { type: 'commit-drop' };
    case 'commit-status': {
      if (value.body !== undefined && !isJsonObject(value.body)) throw badRequest('action.body must be an object');
      // Unlike the plain status action, this one takes no contentType or text; if they are sent,
      // they are ignored.
      return { type: 'commit-status', status: status(200), ...(isJsonObject(value.body) ? { body: value.body } : {}) };
    }
    case 'commit-hold': {
      const ms = value.ms;
      if (typeof ms !== 'number' || !Number.isInteger(ms) || ms < 0 || ms > 600_000) {
        throw badRequest('action.ms must be an integer from 0 to 600000');
      }
      return { type: 'commit-hold', ms };
    }
    default:
      throw badRequest('action.type must be delay, status, html, drop, commit-drop, commit-status or commit-hold');
  }
}

/**
 * The literal tuple types the key parameter of readConfigValue, so a key added here also needs a
 * case in that switch.
 */
const CONFIG_KEYS = ['support', 'modes', 'minBetMinor'] as const;

/**
 * Objects and lists are cloned, so the stored configuration shares nothing with the parsed request
 * body.
 */
function readConfigValue(key: (typeof CONFIG_KEYS)[number], value: unknown): unknown {
  switch (key) {
    case 'support':
      if (!isJsonObject(value)) throw badRequest('support must be an object');
      return structuredClone(value);
    case 'modes':
      if (!Array.isArray(value) || !value.every(isJsonObject)) throw badRequest('modes must be a list of objects');
      return structuredClone(value);
    case 'minBetMinor':
      if (typeof value !== 'number' || !Number.isSafeInteger(value) || value < 1) {
        throw badRequest('minBetMinor must be a whole number of paise, at least 1');
      }
      return value;
  }
}

/** The Host values that name this server: each loopback address and port it listens on. */
function ownHosts(app: FastifyInstance): Set<string> {
  // Worked out afresh for each check, since the addresses exist only once the server listens.
  // Until then the set is empty and controlRefusal turns down whatever it is given.
  const hosts = new Set<string>();
  for (const a of app.addresses()) {
    if (typeof a === 'string') continue;
    // An IPv6 address is bracketed as in a Host header, so ::1 on port 3000 becomes [::1]:3000.
    // Lower case matches the lowered header it is compared with.
    hosts.add(a.family === 'IPv6' ? `[${a.address.toLowerCase()}]:${a.port}` : `${a.address}:${a.port}`);
  }
  return hosts;
}

/**
 * Why a control request is refused, or undefined when it may be answered. Only a request
 * addressed to the server's own loopback address and port is answered (a page of another site
 * cannot reach it through a name that resolves to loopback), and none that a browser made for
 * another origin.
 */
export function controlRefusal(app: FastifyInstance, request: FastifyRequest): string | undefined {
  const host = (request.headers.host ?? '').toLowerCase();
  if (!ownHosts(app).has(host)) return 'The control API answers only at its own loopback address and port';
  const origin = request.headers.origin;
  // Clients other than browsers usually send no Origin and pass. When there is one, scheme, host
  // and port must all match, so the opaque origin "null" is refused too.
  if (origin !== undefined && origin !== `${request.protocol}://${host}`) {
    return 'The control API refuses cross-origin requests';
  }
  const site = request.headers['sec-fetch-site'];
  // The value none marks a request the user started directly, such as a typed address. A page on
  // another port of the same host sends same-site, which is refused because its origin differs.
  if (site !== undefined && site !== 'same-origin' && site !== 'none') {
    return 'The control API refuses cross-origin requests';
  }
  return undefined;
}

export function registerControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.addHook('onRequest', async (request, reply) => {
    const p = request.url.split('?')[0] ?? '';
    // The slash in the prefix keeps a path like /__controlled out of this check, while
    // /__control?x=1 is caught because the query was cut off first.
    if (p !== '/__control' && !p.startsWith('/__control/')) return;
    const refusal = controlRefusal(app, request);
    // Fastify runs onRequest before it parses the body, so a refused request reaches neither the
    // parser nor the handler.
    if (refusal !== undefined) return sendError(reply, 403, 'FORBIDDEN', refusal);
  });

  const clockState = (): JsonObject => ({ now: ctx.clock.iso(), offsetMs: ctx.clock.offsetMs });

  // A malformed number gets the same 404 as an unknown one, and is never looked up.
  const fixtureUser = (mobile: string): User => {
    const user = MOBILE.test(mobile) ? ctx.world.userByMobile(mobile) : undefined;
    if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user with this mobile number');
    return user;
  };

  // The devices are a map keyed by token, which JSON would write as an empty object, so each entry
  // is flattened into a row with its token.
  const userState = (user: User): JsonObject => ({
    user: userRecord(user),
    balanceMinor: user.balanceMinor,
    withdrawableMinor: user.withdrawableMinor,
    referredBy: user.referredBy,
    acquisitionSource: user.acquisitionSource,
    devices: [...user.devices].map(([token, d]) => ({ token, ...d })),
  });

  app.post('/__control/reset', async () => {
    ctx.reset();
    return { ok: true, ...clockState() };
  });

  app.get('/__control/clock', async () => clockState());

  app.post('/__control/clock', async (request) => {
    const body = bodyOf(request);
    const offsetMs = optionalInteger(body, 'offsetMs');
    const advanceMs = optionalInteger(body, 'advanceMs');
    const set = optionalText(body, 'set');
    // Compares with undefined, so an offsetMs of 0 counts as given and takes the offset off the
    // clock again.
    const given = [offsetMs, advanceMs, set].filter((v) => v !== undefined).length;
    if (given !== 1) throw badRequest('Give exactly one of offsetMs, advanceMs or set');
    if (offsetMs !== undefined) ctx.clock.offsetMs = offsetMs;
    // Adds to the present offset where offsetMs replaces it: at 60000, an advance of 5000 leaves
    // 65000.
    if (advanceMs !== undefined) ctx.clock.offsetMs += advanceMs;
    if (set !== undefined) {
      const at = parseIsoInstant(set);
      if (at === undefined) throw badRequest('set must be an ISO-8601 instant with a zone');
      // The instant is kept as its distance from the machine's clock: one hour ahead is stored as
      // 3600000.
      ctx.clock.offsetMs = at - Date.now();
    }
    return clockState();
  });

  app.get('/__control/otp', async (request) => {
    const mobile = queryText(request, 'mobile') ?? '';
    // Only the latest verification of a number can be read. The id and the record sit in separate
    // maps, so an id whose record is gone also ends in the 404.
    const id = ctx.world.lastVerificationByMobile.get(mobile);
    const v = id === undefined ? undefined : ctx.world.verifications.get(id);
    if (!v) throw new ApiError(404, 'NOT_FOUND', 'No code was issued for this mobile number');
    return { code: v.code, verificationId: v.id, purpose: v.purpose };
  });

  app.get('/__control/faults', async () => ({ faults: ctx.faults.list() }));

  app.post('/__control/faults', async (request) => {
    const body = bodyOf(request);
    const method = requiredText(body, 'method').toUpperCase();
    const path = requiredText(body, 'path');
    if (!path.startsWith('/')) throw badRequest('path must start with "/"');
    const times = optionalInteger(body, 'times') ?? 1;
    if (times < 1) throw badRequest('times must be at least 1');
    // The action is read while the argument is built, so a malformed one throws before add runs
    // and the fault list stays as it was.
    ctx.faults.add({ method, path, remaining: times, action: readAction(body.action) });
    return { faults: ctx.faults.list() };
  });

  app.delete('/__control/faults', async () => {
    ctx.faults.clear();
    return { faults: [] };
  });

  app.get('/__control/requests', async (request) => ({
    requests: ctx.log.query({ path: queryText(request, 'path'), method: queryText(request, 'method') }),
  }));

  app.delete('/__control/requests', async () => {
    ctx.log.clear();
    return { requests: [] };
  });

  app.get<{ Params: { mobile: string } }>('/__control/users/:mobile', async (request) => {
    // Settling first brings the balance up to the service clock, which a test may just have moved
    // past a result.
    settleBids(ctx.world, ctx.clock.now());
    return userState(fixtureUser(request.params.mobile));
  });

  // Replaces the given keys of the published configuration; null gives a key its default back.
  // `set` replaces any keys as given and `remove` leaves keys out, so the app's defaults show.
  app.post('/__control/config', async (request) => {
    const body = bodyOf(request);
    // Changes go into a copy that replaces the configuration only at the end, so a bad value
    // halfway leaves the published one as it was. The steps run in the order set, remove, named
    // keys: with minBetMinor in all three, the named value wins.
    const next: JsonObject = { ...ctx.world.config };
    const defaults = defaultConfig();
    if (body.set !== undefined) {
      if (!isJsonObject(body.set)) throw badRequest('set must be an object');
      for (const [key, value] of Object.entries(body.set)) next[key] = structuredClone(value);
    }
    if (body.remove !== undefined) {
      if (!Array.isArray(body.remove) || !body.remove.every((k) => typeof k === 'string')) {
        throw badRequest('remove must be a list of keys');
      }
      for (const key of body.remove as string[]) delete next[key];
    }
    for (const key of CONFIG_KEYS) {
      const value = body[key];
      // A missing key leaves the value alone, whereas null asks for the default.
      if (value === undefined) continue;
      if (value === null) next[key] = defaults[key];
      else next[key] = readConfigValue(key, value);
    }
    ctx.world.config = next;
    return { config: structuredClone(next) };
  });

  app.post<{ Params: { mobile: string } }>('/__control/users/:mobile', async (request) => {
    const user = fixtureUser(request.params.mobile);
    const body = bodyOf(request);
    const status = optionalText(body, 'status');
    if (status !== undefined && !STATUSES.has(status)) throw badRequest('status must be active, disabled or banned');
    const balanceMinor = optionalInteger(body, 'balanceMinor');
    const withdrawableMinor = optionalInteger(body, 'withdrawableMinor');
    // Three outcomes: undefined leaves the branch as it is, null takes the user out of it, and
    // text names the new one.
    let branchCode: string | null | undefined;
    if (body.branchCode === null) branchCode = null;
    else if (body.branchCode !== undefined) {
      branchCode = requiredText(body, 'branchCode');
      // The code must match exactly; it is not trimmed or upper-cased here as it is when a player
      // joins.
      if (!ctx.world.branches.has(branchCode)) throw badRequest('Unknown branch code');
    }
    // Assignments start only after all fields have been checked, so a refused request changes
    // nothing. The cast holds because STATUSES has vetted the text.
    if (status !== undefined) user.status = status as User['status'];
    if (balanceMinor !== undefined) user.balanceMinor = balanceMinor;
    if (withdrawableMinor !== undefined) user.withdrawableMinor = withdrawableMinor;
    // Can move a user straight from one branch to another, which the player's own membership route
    // refuses.
    if (branchCode !== undefined) user.branchCode = branchCode;
    return userState(user);
  });

  app.post<{ Params: { mobile: string } }>('/__control/users/:mobile/notifications', async (request) => {
    const user = fixtureUser(request.params.mobile);
    const body = bodyOf(request);
    const data: Record<string, string> = {};
    if (body.data !== undefined) {
      if (!isJsonObject(body.data)) throw badRequest('data must be an object');
      for (const [key, value] of Object.entries(body.data)) {
        if (typeof value !== 'string') throw badRequest('data values must be text');
        data[key] = value;
      }
    }
    const id = optionalText(body, 'id');
    // The id has to be new only among this user's notifications; another user may hold the same
    // one.
    if (id !== undefined && (id === '' || user.notifications.some((n) => n.id === id))) {
      throw badRequest('id must be a new, non-empty text');
    }
    // Without an id the key is left out altogether. Only a literal true marks the notification
    // read, so the text "true" leaves it unread.
    const notification = ctx.world.addNotification(user, {
      ...(id !== undefined ? { id } : {}),
      type: optionalText(body, 'type') ?? 'result',
      title: requiredText(body, 'title'),
      body: optionalText(body, 'body') ?? '',
      read: body.read === true,
      createdAt: ctx.clock.iso(),
      data,
    });
    return { notification };
  });

  app.post('/__control/tokens/expire', async (request) => {
    const token = requiredText(bodyOf(request), 'token');
    const digest = tokenDigest(token);
    // Sessions are keyed by digest, not by the token itself. Branch sessions are tried only if no
    // player session was deleted, and an unknown token still gets ok, with revoked false.
    const revoked = ctx.world.sessions.delete(digest) || ctx.world.branchSessions.delete(digest);
    return { ok: true, revoked };
  });

  app.post('/__control/payment-routes', async (request) => {
    const body = bodyOf(request);
    if (body.routes !== undefined) {
      // An empty list passes this test and clears the routes; leaving routes out keeps the present
      // ones.
      if (!Array.isArray(body.routes) || !body.routes.every(isJsonObject)) {
        throw badRequest('routes must be a list of objects');
      }
      ctx.world.paymentRoutes = body.routes.map((r) => ({ ...r }));
    }
    // null leaves routeChoice out of the reply; any other value is sent as given.
    if (body.routeChoice === null) ctx.world.routeChoice = undefined;
    else if (body.routeChoice !== undefined) ctx.world.routeChoice = structuredClone(body.routeChoice);
    // JSON drops undefined values, so an unset choice is reported as null to keep the key in the
    // reply.
    return { routes: ctx.world.paymentRoutes, routeChoice: ctx.world.routeChoice ?? null };
  });
}
