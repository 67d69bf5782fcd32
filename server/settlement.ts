// Settlement of Matka bids on the service clock. A line is judged against the result the
// markets publish for its session, once that result is out; a won line credits its potential
// win once. Settled lines stay settled whatever the clock does afterwards.
import { isJsonObject, type JsonObject } from './http_util';
import { definitionOf, digitOf, fullResult, istInstant, MODE_NAMES, panaFor, roundEnd, roundKey, roundsPerDay, sattaNumber } from './markets';
import type { User, World } from './world';

const DATE = '(\\d{4}-\\d{2}-\\d{2})';
const ROUND_SESSION = new RegExp(`^${DATE}-R(\\d{3,})$`);
const DATE_ONLY = new RegExp(`^${DATE}$`);

/** What a line is judged against: the published value and the instant it is published. */
export interface LineResult {
  at: number;
  value: string;
}

const valueOfPana = (mode: string, pana: string): string | undefined => {
  if (mode === 'ank') return digitOf(pana);
  if (mode === 'sp' || mode === 'dp' || mode === 'tp') return pana;
  return undefined;
};

/**
 * The result a line of this market, session, mode and panel is settled against, or undefined
 * when no result of this service ever settles it (an unknown market, session or mode).
 */
export function lineResult(marketId: string, sessionKey: string, mode: string, panel: string): LineResult | undefined {
  const market = definitionOf(marketId);
  if (!market) return undefined;
  switch (market.kind) {
    case 'daily': {
      const { def } = market;
      const match = new RegExp(`^${marketId}-${DATE}-(open|close)$`).exec(sessionKey);
      if (!match) return undefined;
      const date = match[1] as string;
      const closeAt = istInstant(date, def.closeResult);
      // Jodi belongs to the open session and needs both panas.
      if (mode === 'jodi') return { at: closeAt, value: fullResult(def.id, date).jodi };
      if (panel !== 'open' && panel !== 'close') return undefined;
      const value = valueOfPana(mode, panaFor(def.id, date, panel));
      if (value === undefined) return undefined;
      return { at: panel === 'open' ? istInstant(date, def.openResult) : closeAt, value };
    }
    case 'satta': {
      const match = DATE_ONLY.exec(sessionKey);
      if (!match || mode !== 'satta') return undefined;
      const date = match[1] as string;
      return { at: istInstant(date, market.def.draw), value: sattaNumber(market.def.id, date) };
    }
    case 'round': {
      const { def } = market;
      const match = ROUND_SESSION.exec(sessionKey);
      if (!match) return undefined;
      const date = match[1] as string;
      const n = Number(match[2]);
      if (n < 1 || n > roundsPerDay(def)) return undefined;
      const { jodi, close } = fullResult(def.id, roundKey(date, n));
      const value = mode === 'jodi' ? jodi : valueOfPana(mode, close);
      return value === undefined ? undefined : { at: roundEnd(def, date, n), value };
    }
  }
}

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** Settles the pending lines of one receipt whose results are out at `now`; true when any changed. */
function settleReceipt(user: User, receipt: JsonObject, now: number): boolean {
  const lines = Array.isArray(receipt.bets) ? receipt.bets.filter(isJsonObject) : [];
  const marketId = text(receipt.marketId);
  const sessionKey = text(receipt.sessionKey);
  let changed = false;
  lines.forEach((line, index) => {
    if (line.status !== 'pending') return;
    const mode = text(line.mode);
    const result = lineResult(marketId, sessionKey, mode, text(line.panel));
    if (!result || now < result.at) return;
    const won = line.number === result.value;
    const settledAt = new Date(result.at).toISOString();
    line.status = won ? 'won' : 'lost';
    line.settledAt = settledAt;
    changed = true;
    const win = line.potentialWinMinor;
    if (!won || typeof win !== 'number' || win <= 0) return;
    user.balanceMinor += win;
    user.withdrawableMinor += win;
    user.transactions.push({
      id: `tx-${text(receipt.id)}-${index + 1}`,
      type: 'winning',
      note: `${text(receipt.market)} · ${MODE_NAMES[mode] ?? mode} ${text(line.number)} won`,
      amountMinor: win,
      createdAt: settledAt,
      reference: text(receipt.id),
    });
  });
  if (changed) receipt.status = receiptStatus(lines);
  return changed;
}

/** "pending" while a line waits, then "won" when any line won, else "lost". */
export function receiptStatus(lines: readonly JsonObject[]): string {
  if (lines.some((l) => l.status === 'pending')) return 'pending';
  return lines.some((l) => l.status === 'won') ? 'won' : 'lost';
}

/**
 * Settles every pending line, of every player, whose result is published at `now`. Only the
 * bids this service accepted are settled; seeded and hand-made receipts stay as they are.
 */
export function settleBids(world: World, now: number): void {
  for (const user of world.users.values()) {
    for (const receipt of user.acceptedBids) if (receipt.status === 'pending') settleReceipt(user, receipt, now);
  }
}
