// Push devices, notification preferences, and (test mode only) push delivery: an event stream
// per device token that stands in for the push service, and the controls that send through it.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { controlRefusal } from './api_control';
import { requirePlayer, sendError, type ServiceContext } from './context';
import { ApiError, badRequest, bodyOf, isJsonObject, optionalText, queryText, requiredText, type JsonObject } from './http_util';
import type { User, World } from './world';

const DEVICE_PLATFORMS = new Set(['android', 'ios', 'web']);
/**
 * Counted in characters; registration applies it after trimming, the stream to the token as given.
 */
const MAX_TOKEN_LENGTH = 4096;
const MOBILE = /^\d{10}$/;
const KEEP_ALIVE_MS = 15_000;

/**
 * A null notification marks a message that carries data alone. Data values are text only, which
 * readMessage enforces.
 */
export interface PushMessageRecord {
  messageId: string;
  notification: { title: string; body: string } | null;
  data: Record<string, string>;
}

/** Launch messages held for a token's next connection, and the message counter, per world. */
interface PushWorldState {
  /**
   * Holds one message per token, so a later launch replaces one not yet collected.
   */
  launches: Map<string, PushMessageRecord>;
  nextMessage: number;
}

/**
 * Keyed weakly by the world: a new world starts with no held launches and with message number 1,
 * and the state of a dropped world can be collected with it.
 */
const worldStates = new WeakMap<World, PushWorldState>();

function pushState(world: World): PushWorldState {
  let state = worldStates.get(world);
  if (!state) {
    state = { launches: new Map(), nextMessage: 1 };
    worldStates.set(world, state);
  }
  return state;
}

/** The open event streams, by token. */
class PushStreams {
  /**
   * No set in here is ever empty: add creates one with its first stream and remove drops it with
   * its last. tokens() relies on this to list connected tokens only.
   */
  private readonly streams = new Map<string, Set<FastifyReply>>();

  add(token: string, reply: FastifyReply): void {
    let set = this.streams.get(token);
    if (!set) {
      set = new Set();
      this.streams.set(token, set);
    }
    set.add(reply);
  }

  /**
   * Has no effect for an unknown token or a stream already removed.
   */
  remove(token: string, reply: FastifyReply): void {
    const set = this.streams.get(token);
    set?.delete(reply);
    if (set?.size === 0) this.streams.delete(token);
  }

  /** Sends one event to every stream of the token; gives how many were reached. */
  send(token: string, event: string, data: unknown): number {
    const set = this.streams.get(token);
    if (!set) return 0;
    // The count returned is of streams written to; nothing confirms that the client received the
    // event.
    for (const reply of set) writeEvent(reply, event, data);
    return set.size;
  }

  tokens(): string[] {
    return [...this.streams.keys()];
  }
}

function writeEvent(reply: FastifyReply, event: string, data: unknown): void {
  // The blank line ends the event. JSON.stringify escapes line breaks inside texts, so the payload
  // always fits on its single data line.
  reply.raw.write(`event: ${event}\ndata: ${JSON.stringify(data)}\n\n`);
}

/**
 * Builds a new object and throws at the first value that is not a boolean, so a caller stores
 * either the full set or nothing. Preference names are not checked.
 */
function readPreferences(value: unknown): Record<string, boolean> {
  if (!isJsonObject(value)) throw new ApiError(400, 'INVALID_PREFERENCES', 'preferences must be an object');
  const out: Record<string, boolean> = {};
  for (const [key, v] of Object.entries(value)) {
    if (typeof v !== 'boolean') throw new ApiError(400, 'INVALID_PREFERENCES', 'Each preference must be true or false');
    out[key] = v;
  }
  return out;
}

/**
 * Missing data becomes an empty object, and a missing or null notification becomes null.
 */
function readMessage(body: JsonObject, world: World): PushMessageRecord {
  const data: Record<string, string> = {};
  if (body.data !== undefined) {
    if (!isJsonObject(body.data)) throw badRequest('data must be an object');
    for (const [key, value] of Object.entries(body.data)) {
      if (typeof value !== 'string') throw badRequest('data values must be text');
      data[key] = value;
    }
  }
  let notification: PushMessageRecord['notification'] = null;
  if (body.notification !== undefined && body.notification !== null) {
    if (!isJsonObject(body.notification)) throw badRequest('notification must be an object or null');
    notification = {
      title: requiredText(body.notification, 'title'),
      body: optionalText(body.notification, 'body') ?? '',
    };
  }
  const state = pushState(world);
  // The counter moves only when the body names no id: the first such message in a world is m-1,
  // the next m-2. It comes after the checks above, so a malformed message uses up no number.
  const messageId = optionalText(body, 'messageId') ?? `m-${state.nextMessage++}`;
  return { messageId, notification, data };
}

export function registerPushRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  // A token belongs to the player who registered it last: the next player on a device never
  // receives the previous player's messages.
  app.post('/v1/devices', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const body = bodyOf(request);
    const raw = body.token;
    // A token that is not text counts as empty and is refused below. The DELETE route trims as
    // well, so both address the same key.
    const token = typeof raw === 'string' ? raw.trim() : '';
    if (token === '' || token.length > MAX_TOKEN_LENGTH) {
      throw new ApiError(400, 'INVALID_DEVICE_TOKEN', 'The push token is not valid');
    }
    const platform = optionalText(body, 'platform') ?? 'android';
    if (!DEVICE_PLATFORMS.has(platform)) throw new ApiError(400, 'INVALID_PLATFORM', 'The platform is not supported');
    for (const other of ctx.world.users.values()) if (other !== user) other.devices.delete(token);
    // Registering the same token again overwrites its platform and time and adds no second device.
    user.devices.set(token, { platform, registeredAt: ctx.clock.iso() });
    return { ok: true };
  });

  app.delete('/v1/devices', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const raw = bodyOf(request).token;
    // An unknown or missing token is no error, so a client can repeat the call.
    if (typeof raw === 'string') user.devices.delete(raw.trim());
    return { ok: true };
  });

  app.get('/v1/notification-preferences', async (request) => {
    const { user } = requirePlayer(ctx, request);
    return { preferences: { ...user.preferences } };
  });

  app.put('/v1/notification-preferences', async (request) => {
    const { user } = requirePlayer(ctx, request);
    const given = readPreferences(bodyOf(request).preferences);
    // Merges: with a true and b false stored, sending only b true leaves a as it was. The control
    // route further down replaces the whole set instead.
    user.preferences = { ...user.preferences, ...given };
    return { preferences: { ...user.preferences } };
  });

  // Everything after this line, the hook included, exists in test mode only.
  if (ctx.mode !== 'test') return;

  // Open streams belong to the app and not to the world, unlike the held launches in pushState.
  const streams = new PushStreams();

  const fixtureUser = (mobile: string): User => {
    const user = MOBILE.test(mobile) ? ctx.world.userByMobile(mobile) : undefined;
    if (!user) throw new ApiError(404, 'USER_NOT_FOUND', 'No user with this mobile number');
    return user;
  };

  // Runs before the handler, so a refused request is answered while an ordinary reply is still
  // possible, before the stream route takes the connection over.
  app.addHook('onRequest', async (request, reply) => {
    const p = request.url.split('?')[0] ?? '';
    if (!p.startsWith('/__dev/')) return;
    const refusal = controlRefusal(app, request);
    if (refusal !== undefined) return sendError(reply, 403, 'FORBIDDEN', refusal);
  });

  app.get('/__dev/push/stream', async (request, reply) => {
    const token = queryText(request, 'token') ?? '';
    if (token === '' || token.length > MAX_TOKEN_LENGTH) throw badRequest('token is required');
    // From here Fastify no longer sends the reply, so an error could not become a normal error
    // response; the token has to be checked before this point.
    reply.hijack();
    reply.raw.writeHead(200, {
      'Content-Type': 'text/event-stream; charset=utf-8',
      'Cache-Control': 'no-store',
      Connection: 'keep-alive',
      'X-Content-Type-Options': 'nosniff',
    });
    // Asks the client to wait 1000 ms before it reconnects.
    reply.raw.write('retry: 1000\n\n');
    const state = pushState(ctx.world);
    const launch = state.launches.get(token);
    if (launch) {
      // Removed as it is handed over, so only the first stream to connect gets the launch message.
      state.launches.delete(token);
      writeEvent(reply, 'launch', launch);
    }
    // Comes after any launch message, so a client that sees "ready" first knows none was held.
    // Nothing is awaited between this and the add, so no push can slip in ahead of it.
    writeEvent(reply, 'ready', {});
    streams.add(token, reply);
    // A line that starts with a colon is a comment in an event stream: it keeps traffic on an idle
    // connection without raising an event.
    const keepAlive = setInterval(() => reply.raw.write(': keep-alive\n\n'), KEEP_ALIVE_MS);
    // Timer and entry must go together; a leftover of either would keep writing to a closed reply,
    // and send would still count it.
    request.raw.on('close', () => {
      clearInterval(keepAlive);
      streams.remove(token, reply);
    });
  });

  app.post('/__control/push', async (request) => {
    const body = bodyOf(request);
    const message = readMessage(body, ctx.world);
    const token = optionalText(body, 'token');
    const mobile = optionalText(body, 'mobile');
    // The two tests are equal when both fields are missing or both are given; either case is
    // refused, which is what makes the cast of mobile below hold.
    if ((token === undefined) === (mobile === undefined)) throw badRequest('Give exactly one of token or mobile');
    // A bare token need not be registered to any player. A mobile stands for all of that player's
    // devices, possibly none.
    const tokens = token !== undefined ? [token] : [...fixtureUser(mobile as string).devices.keys()];
    if (body.launch === true) {
      const state = pushState(ctx.world);
      // Held even if the token has a stream open now: only its next connection collects the
      // message, hence delivered 0.
      for (const t of tokens) state.launches.set(t, message);
      return { delivered: 0, held: tokens.length, messageId: message.messageId };
    }
    let delivered = 0;
    // Adds up streams, not devices: one token open twice counts 2. A message with no open stream
    // is not kept for later.
    for (const t of tokens) delivered += streams.send(t, 'message', message);
    return { delivered, messageId: message.messageId };
  });

  app.post('/__control/push/token', async (request) => {
    const body = bodyOf(request);
    const token = requiredText(body, 'token');
    const newToken = requiredText(body, 'newToken');
    // Only announces the new token on the old one's streams. The player's device list changes when
    // the app registers the new token itself.
    return { delivered: streams.send(token, 'token', { token: newToken }) };
  });

  app.get('/__control/push/streams', async () => ({ tokens: streams.tokens() }));

  app.get<{ Params: { mobile: string } }>('/__control/users/:mobile/preferences', async (request) => ({
    preferences: { ...fixtureUser(request.params.mobile).preferences },
  }));

  app.post<{ Params: { mobile: string } }>('/__control/users/:mobile/preferences', async (request) => {
    const user = fixtureUser(request.params.mobile);
    user.preferences = readPreferences(bodyOf(request).preferences);
    return { preferences: { ...user.preferences } };
  });

  app.delete<{ Params: { mobile: string } }>('/__control/users/:mobile/notifications', async (request) => {
    const user = fixtureUser(request.params.mobile);
    user.notifications = [];
    return { notifications: [] };
  });
}
