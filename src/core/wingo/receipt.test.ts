/*
 * Checks the two decisions that follow a bet request: whether a receipt can be believed, and
 * whether a failure proves that no bet was placed. One good request and one good pending receipt
 * serve as the base; the receipt cases spread small changes over them and compare the name of the
 * first fault found. The refusal cases cross status codes with error codes, because neither is
 * enough alone.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api';
import { decodeJson, type JsonMap } from '../json';
import { isDefiniteRefusal, REFUSAL_CODES } from './bet_placement';
import { RECEIPT_UNVERIFIED_MESSAGE, receiptFault, verifiedReceipt } from './receipt';
import { bet } from '../../test_support/wingo_fixtures';

const request: JsonMap = {
  durationSeconds: 60,
  roundId: 'WG60-9',
  algorithmMode: 'random',
  selection: { type: 'color', value: 'green' },
  amountMinor: 1000,
  idempotencyKey: 'wingo_1_00',
};

/**
 * The base that later cases copy and change. It agrees with `request` on round, duration, mode,
 * selection and stake, so a fault reported for a changed copy comes from the change.
 */
const pending: JsonMap = bet({
  roundId: 'WG60-9',
  period: 'P60-9',
  payoutMinor: 0,
  status: 'pending',
  resultNumber: null,
  algorithmMode: 'random',
});
/**
 * 1960 is the whole potential win of the fixture, the highest payout that passes; a case further
 * down shows 1961 being refused.
 */
const won: JsonMap = { ...pending, status: 'won', payoutMinor: 1960, resultNumber: 3 };
const lost: JsonMap = { ...pending, status: 'lost', resultNumber: 4 };

/** A receipt as the client decodes it from the wire, so a `20.0` stays a real. */
const wire = (text: string): unknown => decodeJson(text);

describe('a receipt that adds up', () => {
  // The destructuring cases remove a key entirely, while the null case keeps it without a value;
  // both must count as absent. In the largest case a zero fee lets net equal the stake, so the sum
  // stays exact at 2^53 − 1.
  it.each([
    ['pending', pending],
    ['won', won],
    ['lost', lost],
    ['pending without a result number', (({ resultNumber: _, ...rest }) => rest)(pending)],
    ['without a mode, for a random request', (({ algorithmMode: _, ...rest }) => rest)(pending)],
    ['with a null mode, for a random request', { ...pending, algorithmMode: null }],
    ['with the largest safe amounts', { ...won, amountMinor: 2 ** 53 - 1, feeMinor: 0, netStakeMinor: 2 ** 53 - 1, potentialWinMinor: 2 ** 53 - 1, payoutMinor: 2 ** 53 - 1 }],
  ])('%s is believed and is the reply’s bet', (_, bet) => {
    // The largest case changes the stake, so the request has to ask for the same stake or the
    // receipt would fail at `amountMinor` before its other amounts were looked at.
    const asked = bet['amountMinor'] === 1000 ? request : { ...request, amountMinor: bet['amountMinor'] };
    expect(receiptFault({ bet }, asked)).toBeUndefined();
    expect(verifiedReceipt({ bet }, asked)).toEqual(bet);
  });

  it('a request without a mode is met by a random receipt', () => {
    const { algorithmMode: _, ...plain } = request;
    expect(receiptFault({ bet: pending }, plain)).toBeUndefined();
  });
});

// The checks stop at the first fault, so a row must still pass each check that comes before the
// one it names. That is why some rows change several keys: the zero stake also sets the request's
// amount, fee, net and potential win to 0, otherwise `amountMinor` or an earlier check would
// answer instead of "amount above 0". A change in the order of the checks can therefore alter the
// expected names here.
describe('each check on its own', () => {
  // Every row breaks exactly one check of a good receipt (or its request); the label names it.
  it.each<[string, JsonMap, string, JsonMap?]>([
    ['no id', { id: undefined }, 'id'],
    ['a blank id', { id: '  ' }, 'id'],
    ['a numeric id', { id: 7 }, 'id'],
    ['another round', { roundId: 'WG60-10' }, 'roundId'],
    ['the round id as a number', { roundId: 9 }, 'roundId', { roundId: '9' }],
    ['another duration', { durationSeconds: 30 }, 'durationSeconds'],
    ['the duration as text', { durationSeconds: '60' }, 'durationSeconds'],
    ['another stake', { amountMinor: 2000, netStakeMinor: 1980 }, 'amountMinor'],
    ['an unknown receipt mode', { algorithmMode: 'house' }, 'receipt mode'],
    ['an unknown request mode', {}, 'request mode', { algorithmMode: 'house' }],
    ['another known mode', { algorithmMode: 'minimum_payout' }, 'mode'],
    ['no receipt mode for a minimum-payout request', { algorithmMode: undefined }, 'mode', { algorithmMode: 'minimum_payout' }],
    ['another selection type', { selection: { type: 'size', value: 'green' } }, 'selection type'],
    ['another selection value', { selection: { type: 'color', value: 'red' } }, 'selection value'],
    ['a selection value that is not text', { selection: { type: 'number', value: 7 } }, 'selection value', { selection: { type: 'number', value: 7 } }],
    ['an unknown status', { status: 'void' }, 'status'],
    ['a fee written as a real', { feeMinor: wire('20.0') }, 'feeMinor'],
    ['a fractional fee', { feeMinor: 20.5, netStakeMinor: 979.5 }, 'feeMinor'],
    ['a negative fee', { feeMinor: -20, netStakeMinor: 1020 }, 'feeMinor'],
    ['a net stake as text', { netStakeMinor: '980' }, 'netStakeMinor'],
    ['a potential win beyond 2^53 − 1', { potentialWinMinor: wire('9007199254740992') }, 'potentialWinMinor'],
    ['no payout', { payoutMinor: undefined }, 'payoutMinor'],
    ['a zero stake', { amountMinor: 0, feeMinor: 0, netStakeMinor: 0, potentialWinMinor: 0 }, 'amount above 0', { amountMinor: 0 }],
    ['a fee above the stake', { feeMinor: 1001, netStakeMinor: 0 }, 'fee within amount'],
    ['a fee and net that do not add up', { feeMinor: 20, netStakeMinor: 970 }, 'fee plus net'],
    ['the whole stake as fee', { feeMinor: 1000, netStakeMinor: 0 }, 'net above 0'],
    ['a potential win below the net stake', { potentialWinMinor: 979 }, 'potential win'],
    ['a payout above the potential win', { status: 'won', resultNumber: 3, payoutMinor: 1961 }, 'payout within potential win'],
    ['a lost bet that pays', { status: 'lost', resultNumber: 3, payoutMinor: 5 }, 'payout only when won'],
    ['a pending bet that pays', { payoutMinor: 5 }, 'payout only when won'],
    ['a won bet that pays nothing', { status: 'won', resultNumber: 3 }, 'payout when won'],
    ['a pending bet with a result', { resultNumber: 3 }, 'pending result'],
    ['a lost bet with result 10', { status: 'lost', resultNumber: 10 }, 'settled result'],
    ['a lost bet without a result', { status: 'lost', resultNumber: null }, 'settled result'],
    ['a won bet with a real result', { status: 'won', payoutMinor: 1960, resultNumber: wire('3.0') }, 'settled result'],
  ])('%s', (_, change, fault, requestChange = {}) => {
    const bet: JsonMap = { ...pending, ...change };
    // Spreading an undefined leaves the key in place with no value, which decoded JSON cannot
    // contain, so the key is deleted to make it truly missing.
    for (const [key, value] of Object.entries(change)) if (value === undefined) delete bet[key];
    const asked: JsonMap = { ...request, ...requestChange };
    expect(receiptFault({ bet }, asked)).toBe(fault);
    // The name of the fault stays internal: whichever check fails, the caller gets the same code
    // and message. There is no status code, because the failure is found by the client after the
    // reply has arrived.
    expect(() => verifiedReceipt({ bet }, asked)).toThrow(
      expect.objectContaining({ code: 'RECEIPT_UNVERIFIED', message: RECEIPT_UNVERIFIED_MESSAGE, statusCode: undefined }),
    );
  });

  it('a reply without a bet, or with a bet that is not a map, is not believed', () => {
    // Whatever is not a map is read as an empty one, so the first check, the one on the id, is
    // what reports it.
    for (const reply of [{}, { bet: null }, { bet: [pending] }, { receipt: pending }]) {
      expect(receiptFault(reply, request)).toBe('id');
    }
  });
});

describe('which failures prove that no bet was placed', () => {
  // Taken from the exported list itself, so a code added there is covered by the whole status
  // table without a change here.
  const codes = [...REFUSAL_CODES];
  const cases: [number | undefined, string, boolean][] = [];
  for (const status of [400, 404, 409, 422, 429, 499]) for (const code of codes) cases.push([status, code, true]);
  // 401 and 403 lie within the 4xx range but still leave the outcome open, as do server errors and
  // a failure with no status, even when the code is one of the refusal codes.
  for (const status of [200, 302, 399, 401, 403, 500, 502, 503, 599, undefined]) for (const code of codes) cases.push([status, code, false]);
  // The reverse case: 409 is a refusing status, yet these codes prove nothing about the bet. Codes
  // are compared exactly, so the lower-case spelling does not count.
  for (const code of ['IDEMPOTENCY_MISMATCH', 'UNAVAILABLE', 'SESSION_CHANGED', 'NETWORK_ERROR', 'insufficient_funds', ''])
    cases.push([409, code, false]);

  it.each(cases)('status %s with %s: %s', (status, code, refused) => {
    expect(isDefiniteRefusal(new ApiException('No', code, status))).toBe(refused);
  });

  it('only a service failure can be a refusal', () => {
    // Carries a refusing code and status but is not an `ApiException`, so matching fields alone
    // must not be enough.
    const lookalike = Object.assign(new Error('No'), { code: 'INSUFFICIENT_FUNDS', statusCode: 409 });
    expect(isDefiniteRefusal(lookalike)).toBe(false);
  });
});
