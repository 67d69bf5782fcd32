/*
 * Checks how a loosely typed market map is read for its status, round length, result, dates and
 * route id. The maps are mostly written by hand, with JsonReal and bigint values where the decoded
 * form of a number matters. Absent or ill-formed fields are expected to give a fallback instead of
 * an exception: an empty list, the status "closed", starred placeholders or undefined.
 */
import { describe, expect, it } from 'vitest';
import { JsonReal, decodeJson, type JsonMap } from './json';
import {
  datedText,
  isClosedMarket,
  isRoundMarket,
  marketList,
  marketResultDate,
  marketResultText,
  marketRouteId,
  marketSessionDate,
  marketStatus,
  sattaBetDate,
} from './markets';

describe('marketList', () => {
  // Elements that are not maps are dropped without disturbing the order of the rest; the empty
  // list inside the array counts as such an element.
  it('keeps the market objects and the service time', () => {
    const list = marketList(decodeJson('{"markets":[{"id":"12"},null,5,[],{"id":"q4"}],"serverTime":"2025-03-05T04:00:00.000Z"}'));
    expect(list.markets).toEqual([{ id: '12' }, { id: 'q4' }]);
    expect(list.serverTime).toBe('2025-03-05T04:00:00.000Z');
  });

  it.each([null, [], 'x', { markets: 'none' }])('reads %j as an empty list', (value) => {
    expect(marketList(value).markets).toEqual([]);
  });
});

describe('status', () => {
  // A missing or null status reads as "closed", but an empty text is kept and is not closed. The
  // closed check ignores case while the returned text keeps it, so "Settled" is closed and still
  // reads "Settled".
  it.each<[JsonMap, string, boolean]>([
    [{}, 'closed', true],
    [{ status: null }, 'closed', true],
    [{ status: 'closed' }, 'closed', true],
    [{ status: 'Settled' }, 'Settled', true],
    [{ status: 'DISABLED' }, 'DISABLED', true],
    [{ status: 'open' }, 'open', false],
    [{ status: 'OPEN' }, 'OPEN', false],
    [{ status: 'paused' }, 'paused', false],
    [{ status: '' }, '', false],
  ])('%j reads %j, closed %s', (market, text, closed) => {
    expect(marketStatus(market)).toBe(text);
    expect(isClosedMarket(market)).toBe(closed);
  });
});

describe('isRoundMarket', () => {
  // The length may come as a number, a JsonReal or numeric text, and it has to be above zero: 0.5
  // counts, 0 and -5 do not. "15 min" is refused as a whole, not read as 15.
  it.each<[unknown, boolean]>([
    [15, true],
    ['15', true],
    [new JsonReal(4, '4.0'), true],
    [0.5, true],
    [0, false],
    [-5, false],
    ['', false],
    ['15 min', false],
    [null, false],
    [undefined, false],
    [true, false],
  ])('cycleMinutes %j → %s', (cycleMinutes, expected) => {
    expect(isRoundMarket({ cycleMinutes })).toBe(expected);
  });
});

describe('marketResultText', () => {
  // Missing parts are filled in by position, three stars for open and close and two for jodi. A
  // single-result satta market needs a two-digit text, so the number 7 is passed over and jodi
  // "07" is used. With cycleMinutes 15 the same type falls back to the three-part form.
  it.each<[string, JsonMap, string]>([
    ['full result', { result: { open: '128', jodi: '17', close: '340' } }, '128-17-340'],
    ['numbers without jodi', { result: { open: 123, close: 456 } }, '123-**-456'],
    ['only open', { result: { open: '128' } }, '128-**-***'],
    ['null parts', { result: { open: null, jodi: null, close: null } }, '***-**-***'],
    ['empty object', { result: {} }, '***-**-***'],
    ['plain text', { result: 'Holiday' }, 'Holiday'],
    ['plain number', { result: 45 }, '45'],
    ['no result', {}, '***-**-***'],
    ['null result', { result: null }, '***-**-***'],
    ['text "null"', { result: 'null' }, '***-**-***'],
    ['empty text', { result: '' }, '***-**-***'],
    ['satta number', { type: 'satta', result: { number: '45', jodi: '45' } }, '45'],
    ['satta number as a JSON number', { type: 'satta', result: { number: 7, jodi: '07' } }, '07'],
    ['satta without result', { type: 'satta' }, '**'],
    ['satta plain text', { kind: 'satta', result: '09' }, '09'],
    ['round satta market reads like any other', { type: 'satta', cycleMinutes: 15, result: { open: '1' } }, '1-**-***'],
  ])('%s', (_name, market, expected) => {
    expect(marketResultText(market)).toBe(expected);
  });
});

describe('dated texts', () => {
  // The whole text must be a bare date; one embedded in a longer key or followed by a time gives
  // undefined. marketResultDate has to agree with datedText on each row.
  it.each<[unknown, string | undefined]>([
    ['2025-03-04', '2025-03-04'],
    ['2025-03-04T00:00:00Z', undefined],
    ['12-2025-03-05-open', undefined],
    ['', undefined],
    [null, undefined],
  ])('datedText(%j) → %j', (value, expected) => {
    expect(datedText(value)).toBe(expected);
    expect(marketResultDate({ resultDate: value })).toBe(expected);
  });

  // Null counts as absent and lets the next key be tried, whereas "s7-close" is present and ends
  // the search with undefined.
  it.each<[JsonMap, string | undefined]>([
    [{ closeSessionKey: '2025-03-05', closeSessionDate: '2025-03-06', sessionKey: '2025-03-07' }, '2025-03-05'],
    [{ closeSessionDate: '2025-03-06', sessionKey: '2025-03-07' }, '2025-03-06'],
    [{ sessionKey: '2025-03-07' }, '2025-03-07'],
    // The first present key decides, dated or not.
    [{ closeSessionKey: 's7-close', closeSessionDate: '2025-03-06' }, undefined],
    [{ closeSessionKey: null, closeSessionDate: '2025-03-06' }, '2025-03-06'],
    [{}, undefined],
  ])('sattaBetDate(%j) → %j', (market, expected) => {
    expect(sattaBetDate(market)).toBe(expected);
  });

  // The two sides differ on purpose: open has a session date beside an undated key, while close
  // has no date and a key that is itself a date.
  const daily: JsonMap = {
    openScheduledCutoffAt: '2025-03-05T04:50:00.000Z',
    openSessionDate: '2025-03-05',
    openSessionKey: '12-2025-03-05-open',
    closeSessionKey: '2025-03-06',
    closeScheduledCutoffAt: '2025-03-05T06:50:00.000Z',
  };

  // A scheduled cutoff is required even when a session date exists. Removing openSessionDate
  // leaves "12-2025-03-05-open", whose embedded date is not extracted.
  it.each<[string, JsonMap, 'open' | 'close', string | undefined]>([
    ['session date', daily, 'open', '2025-03-05'],
    ['session key when no date', daily, 'close', '2025-03-06'],
    ['undated key', { ...daily, openSessionDate: undefined }, 'open', undefined],
    ['no scheduled cutoff', { ...daily, openScheduledCutoffAt: undefined }, 'open', undefined],
    ['null scheduled cutoff', { ...daily, closeScheduledCutoffAt: null }, 'close', undefined],
    ['round market', { ...daily, cycleMinutes: 4 }, 'open', undefined],
  ])('marketSessionDate: %s', (_name, market, prefix, expected) => {
    expect(marketSessionDate(market, prefix)).toBe(expected);
  });
});

describe('marketRouteId', () => {
  // Integers and bigints are accepted through their decimal text, but 12.0 is refused although its
  // value is 12. Slashes, dots, question marks and blanks are refused, so an id such as
  // "../wallet" cannot alter the route it is placed in.
  it.each<[unknown, string | undefined]>([
    ['12', '12'],
    [12, '12'],
    [12n, '12'],
    ['s7_night-Star', 's7_night-Star'],
    ['a/b', undefined],
    ['../wallet', undefined],
    ['12?x=1', undefined],
    ['1 2', undefined],
    ['', undefined],
    [1.5, undefined],
    [new JsonReal(12, '12.0'), undefined],
    [undefined, undefined],
    [null, undefined],
    [true, undefined],
    [{ id: '12' }, undefined],
    [['12'], undefined],
  ])('id %s → %s', (id, expected) => {
    expect(marketRouteId({ id })).toBe(expected);
  });
});
