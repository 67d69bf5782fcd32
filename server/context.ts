// What every route of the stand-in shares: the clock, the world, the fault plan and the
// request log.
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, bearerToken, tokenDigest, type JsonObject, ServiceClock } from './http_util';
import { World, type Branch, type User } from './world';

export type ServiceMode = 'demo' | 'test';

export type FaultAction =
  | { type: 'delay'; ms: number }
  | { type: 'status'; status: number; body?: JsonObject; contentType?: string; text?: string }
  | { type: 'html'; status: number }
  | { type: 'drop' }
  | { type: 'commit-drop' }
  /** The handler runs and its effects stay; this status and body are sent in place of its answer. */
  | { type: 'commit-status'; status: number; body?: JsonObject }
  /** The handler runs; its answer is held back this long (a reload meanwhile loses it). */
  | { type: 'commit-hold'; ms: number };

export interface Fault {
  method: string;
  path: string;
  remaining: number;
  action: FaultAction;
}

export interface RequestLogEntry {
  seq: number;
  method: string;
  path: string;
  query: JsonObject;
  /** The query text exactly as received, without the "?" ("" when there is none). */
  rawQuery: string;
  headers: Record<string, string | string[]>;
  body: string | null;
  at: string;
}

/** A path pattern matches exactly, or as a prefix when it ends with "*". */
export function pathMatches(pattern: string, path: string): boolean {
  return pattern.endsWith('*') ? path.startsWith(pattern.slice(0, -1)) : path === pattern;
}

export class FaultPlan {
  private faults: Fault[] = [];

  add(fault: Fault): void {
    this.faults.push(fault);
  }

  clear(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** Takes the first planned fault for this call, if any; each call consumes one use. */
  take(method: string, path: string): FaultAction | undefined {
    const index = this.faults.findIndex(
      (f) => (f.method === '*' || f.method === method) && pathMatches(f.path, path),
    );
    const fault = this.faults[index];
    if (!fault) return undefined;
    fault.remaining -= 1;
    if (fault.remaining <= 0) this.faults.splice(index, 1);
    return fault.action;
  }
}

export class RequestLog {
  private entries: RequestLogEntry[] = [];
  private seq = 0;

  record(entry: Omit<RequestLogEntry, 'seq'>): RequestLogEntry {
    const full = { seq: ++this.seq, ...entry };
    this.entries.push(full);
    return full;
  }

  clear(): void {
    this.entries = [];
  }

  query(filter: { path?: string; method?: string }): RequestLogEntry[] {
    return this.entries.filter(
      (e) =>
        (filter.path === undefined || pathMatches(filter.path, e.path)) &&
        (filter.method === undefined || e.method === filter.method.toUpperCase()),
    );
  }
}

export interface ServiceContext {
  readonly mode: ServiceMode;
  readonly debugOtp: boolean;
  readonly clock: ServiceClock;
  readonly faults: FaultPlan;
  readonly log: RequestLog;
  world: World;
  reset(): void;
}

export function createContext(mode: ServiceMode, debugOtp: boolean): ServiceContext {
  const clock = new ServiceClock();
  const ctx: ServiceContext = {
    mode,
    debugOtp,
    clock,
    faults: new FaultPlan(),
    log: new RequestLog(),
    world: new World(clock.now()),
    reset() {
      clock.offsetMs = 0;
      ctx.faults.clear();
      ctx.log.clear();
      ctx.world.releases.releaseHeld();
      ctx.world = new World(clock.now());
    },
  };
  return ctx;
}

const unauthorized = (): ApiError =>
  new ApiError(401, 'UNAUTHORIZED', 'Your session has ended. Please sign in again.');

/** The signed-in player of the request; 401 without a valid player token. */
export function requirePlayer(ctx: ServiceContext, request: FastifyRequest): { user: User; digest: string } {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const digest = tokenDigest(token);
  const session = ctx.world.sessions.get(digest);
  const user = session && ctx.world.users.get(session.userId);
  if (!user) throw unauthorized();
  return { user, digest };
}

/** The branch of the request's operator token; 401 without a valid branch token. */
export function requireBranch(ctx: ServiceContext, request: FastifyRequest): { branch: Branch; digest: string } {
  const token = bearerToken(request);
  if (!token) throw unauthorized();
  const digest = tokenDigest(token);
  const session = ctx.world.branchSessions.get(digest);
  const branch = session && ctx.world.branches.get(session.branchCode);
  if (!branch) throw unauthorized();
  return { branch, digest };
}

export function sendError(reply: FastifyReply, status: number, code: string, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ message, code });
}
