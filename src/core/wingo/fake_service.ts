// A small Wingo service for the unit tests, answering the client's real requests (through a fetch
// of its own) from a clock and a book of bets: rounds follow the clock, bets are idempotent per key,
// and any call can be scripted, held or dropped. Only tests import it.
import { ApiClient } from '../api';
import type { JsonMap } from '../json';

export const SERVICE_CONFIG: JsonMap = {
  enabled: true,
  durations: [30, 60, 180, 300, 600],
  closeBeforeSeconds: 5,
  minStakeMinor: 100,
  maxStakeMinor: 1_000_000,
  feeBps: 200,
  rules: {
    numberMultiplier: 9,
    colorMultiplier: 2,
    violetMultiplier: 4.5,
    splitColorMultiplier: 1.5,
    sizeMultiplier: 2,
    greenNumbers: [1, 3, 5, 7, 9],
    redNumbers: [0, 2, 4, 6, 8],
    violetNumbers: [0, 5],
    smallNumbers: [0, 1, 2, 3, 4],
    bigNumbers: [5, 6, 7, 8, 9],
  },
};

export interface ServiceCall {
  readonly method: string;
  readonly path: string;
  readonly query: Readonly<Record<string, string>>;
  /** The body exactly as it was sent. */
  readonly body: string | undefined;
  readonly authorization: string | null;
}

/** An answer: a JSON value, a text written as it is (so `5.0` really is on the wire), or a dropped connection. */
export type Answer = { status: number; json: unknown } | { status: number; text: string } | 'drop';

/** A scripted answer; `standard` gives (and does) what the service would do without the script. */
export type Script = (call: ServiceCall, standard: () => Answer) => Answer | Promise<Answer>;

const iso = (ms: number): string => new Date(ms).toISOString();

export class FakeWingoService {
  readonly calls: ServiceCall[] = [];
  /** The service's clock runs this far ahead of the device's. */
  offsetMs = 0;
  config: JsonMap = structuredClone(SERVICE_CONFIG);
  /** Replaces fields of the current round in state replies. */
  currentPatch: JsonMap = {};
  /** Replaces top-level fields of state replies (`undefined` removes one). */
  statePatch: Record<string, unknown> = {};
  results: JsonMap[] = [];
  /** The accepted bets by idempotency key, with the body that placed each. */
  readonly placed = new Map<string, { body: string; bet: JsonMap }>();
  private readonly scripts = new Map<string, Script[]>();

  /**
   * Starts two seconds into a ten-minute slot, where a round of every length has just begun, so a
   * test that places a bet never meets a cutoff or a round change by the wall clock's chance.
   */
  constructor() {
    this.align(600, 598_000);
  }

  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** The round of that length running at service time t. */
  round(durationSeconds: number, t: number = this.now()): JsonMap {
    const length = durationSeconds * 1000;
    const slot = Math.floor(t / length);
    const endsAt = (slot + 1) * length;
    const cutoffAt = endsAt - 5000;
    return {
      id: `WG${durationSeconds}-${slot}`,
      period: `P${durationSeconds}-${slot}`,
      durationSeconds,
      status: t < cutoffAt ? 'open' : 'closed',
      phase: null,
      endsAt: iso(endsAt),
      cutoffAt: iso(cutoffAt),
      algorithmMode: 'random',
      proofAvailable: true,
      commitment: 'c0ffee',
      ...this.currentPatch,
    };
  }

  /** Moves the service clock so that the current round of that length ends in `remainingMs`. */
  align(durationSeconds: number, remainingMs: number): void {
    const length = durationSeconds * 1000;
    const t = this.now();
    const left = length - (t % length);
    this.offsetMs += (left - remainingMs + length) % length;
  }

  /** The next call of the route ("GET /v1/wingo/state") is answered by the script. */
  next(route: string, script: Script): void {
    const queue = this.scripts.get(route) ?? [];
    queue.push(script);
    this.scripts.set(route, queue);
  }

  /** The next call of the route waits until released, then gets the standard answer of that moment. */
  hold(route: string): () => void {
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    this.next(route, async (_, standard) => {
      await gate;
      return standard();
    });
    return release;
  }

  /** The calls of a route, as "GET /v1/wingo/state?durationSeconds=60". */
  routes(): string[] {
    return this.calls.map((c) => {
      const query = new URLSearchParams(c.query).toString();
      return `${c.method} ${c.path}${query ? '?' + query : ''}`;
    });
  }

  /** A client of this service, signed in with the token (none: signed out). */
  client(token: string | undefined): ApiClient {
    const api = new ApiClient({ baseUrl: () => 'https://wingo.test', fetch: this.fetch });
    api.token = token;
    return api;
  }

  readonly fetch = (async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(String(input));
    const call: ServiceCall = {
      method: init?.method ?? 'GET',
      path: url.pathname,
      query: Object.fromEntries(url.searchParams),
      body: typeof init?.body === 'string' ? init.body : undefined,
      authorization: new Headers(init?.headers).get('Authorization'),
    };
    this.calls.push(call);
    const route = `${call.method} ${call.path}`;
    const script = this.scripts.get(route)?.shift();
    const standard = () => this.standard(call);
    const answer = script ? await script(call, standard) : standard();
    if (answer === 'drop') throw new TypeError('fetch failed');
    const text = 'text' in answer ? answer.text : JSON.stringify(answer.json);
    return new Response(text, { status: answer.status, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;

  private standard(call: ServiceCall): Answer {
    const route = `${call.method} ${call.path}`;
    const duration = Number(call.query['durationSeconds']);
    switch (route) {
      case 'GET /v1/wingo/config':
        return { status: 200, json: this.config };
      case 'GET /v1/wingo/state': {
        const state: Record<string, unknown> = {
          serverTime: iso(this.now()),
          awaitingPreviousResult: false,
          current: this.round(duration),
          results: this.results,
          ...this.statePatch,
        };
        return { status: 200, json: state };
      }
      case 'GET /v1/wingo/bets': {
        const bets = [...this.placed.values()].map((p) => p.bet).filter((bet) => bet['durationSeconds'] === duration);
        return { status: 200, json: { bets: bets.reverse(), roundSummaries: [] } };
      }
      case 'GET /v1/wingo/bets/lookup': {
        const found = this.placed.get(call.query['idempotencyKey'] ?? '');
        if (found) return { status: 200, json: { bet: found.bet } };
        return { status: 404, json: { code: 'BET_NOT_FOUND', message: 'No bet was placed with this key.' } };
      }
      case 'POST /v1/wingo/bets':
        return this.place(call.body ?? '{}');
      default:
        return { status: 404, json: { code: 'NOT_FOUND', message: 'No such path.' } };
    }
  }

  /** Places the bet of a body once per key; a replay gets the same bet. */
  private place(body: string): Answer {
    const request = JSON.parse(body) as JsonMap;
    const key = String(request['idempotencyKey']);
    const known = this.placed.get(key);
    if (known) return { status: 200, json: { bet: known.bet } };
    const duration = Number(request['durationSeconds']);
    const round = this.round(duration);
    if (round['id'] !== request['roundId']) return { status: 409, json: { code: 'ROUND_CHANGED', message: 'The round has changed.' } };
    if (round['status'] !== 'open') return { status: 409, json: { code: 'BETTING_CLOSED', message: 'Betting is closed.' } };
    const amount = Number(request['amountMinor']);
    const selection = request['selection'] as JsonMap;
    const fee = Math.floor((amount * 200) / 10_000);
    const net = amount - fee;
    const percent = selection['type'] === 'number' ? 900 : selection['value'] === 'violet' ? 450 : 200;
    const bet: JsonMap = {
      id: `wg-${this.placed.size + 1}`,
      roundId: request['roundId'],
      period: round['period'],
      durationSeconds: duration,
      selection: { type: selection['type'], value: selection['value'] },
      amountMinor: amount,
      feeMinor: fee,
      netStakeMinor: net,
      potentialWinMinor: Math.floor((net * percent) / 100),
      payoutMinor: 0,
      status: 'pending',
      resultNumber: null,
      algorithmMode: request['algorithmMode'] ?? 'random',
      createdAt: iso(this.now()),
      settledAt: null,
    };
    this.placed.set(key, { body, bet });
    return { status: 200, json: { bet } };
  }
}

/** Lets the client's exchanges (fetch, reading the body, decoding) run to their end. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
