/*
 * Pins the bid rules with tables of cases: which number texts a mode accepts, which session key a
 * bid falls under, which values count as a plain date, and which panels take bids at a given
 * instant. The expected number lists stand here independently of the loops that build the real
 * ones, so both content and order are fixed. Where the device clock matters, the panel tests
 * install fake timers, which are undone after each of them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { JsonReal, type JsonMap } from '../../core/json';
import { betSessionKey, dailyBetDate, numbersForMode, panelsFor, validBetNumber } from './bid_rules';

/**
 * Three different digits, never going backwards when 0 counts as the last digit. That is why 120
 * follows 129: positions 0, 1 and 9 of the digit order give "1", "2" and "0".
 */
const SP =
  '123 124 125 126 127 128 129 120 134 135 136 137 138 139 130 145 146 147 148 149 140 156 157 158 159 150 167 168 169 160 178 179 170 189 180 190 234 235 236 237 238 239 230 245 246 247 248 249 240 256 257 258 259 250 267 268 269 260 278 279 270 289 280 290 345 346 347 348 349 340 356 357 358 359 350 367 368 369 360 378 379 370 389 380 390 456 457 458 459 450 467 468 469 460 478 479 470 489 480 490 567 568 569 560 578 579 570 589 580 590 678 679 670 689 680 690 789 780 790 890';
/**
 * Exactly two different digits. The third position runs fastest, so 112 to 110 (first two
 * positions equal) come before 122, where the second position has moved on.
 */
const DP =
  '112 113 114 115 116 117 118 119 110 122 133 144 155 166 177 188 199 100 223 224 225 226 227 228 229 220 233 244 255 266 277 288 299 200 334 335 336 337 338 339 330 344 355 366 377 388 399 300 445 446 447 448 449 440 455 466 477 488 499 400 556 557 558 559 550 566 577 588 599 500 667 668 669 660 677 688 699 600 778 779 770 788 799 700 889 880 899 800 990 900';

const twoDigits = Array.from({ length: 100 }, (_, n) => (n < 10 ? `0${n}` : `${n}`));

describe('numbersForMode', () => {
  it.each([
    ['ank', '0 1 2 3 4 5 6 7 8 9'.split(' ')],
    ['jodi', twoDigits],
    ['satta', twoDigits],
    ['tp', '000 111 222 333 444 555 666 777 888 999'.split(' ')],
    ['sp', SP.split(' ')],
    ['dp', DP.split(' ')],
  ])('%s lists exactly its numbers in picker order', (mode, expected) => {
    // Array equality compares position by position, so a list with the right numbers in another
    // order fails too.
    expect(numbersForMode(mode)).toEqual(expected);
  });

  // The counts follow from combinatorics: choosing 3 of 10 digits gives 120 for sp, and 45 digit
  // pairs with either digit doubled (112, 122) give 90 for dp.
  it.each([['ank', 10], ['jodi', 100], ['satta', 100], ['sp', 120], ['dp', 90], ['tp', 10]])(
    '%s has %i numbers, all distinct',
    (mode, count) => {
      const list = numbersForMode(mode);
      expect(list).toHaveLength(count);
      expect(new Set(list).size).toBe(count);
    },
  );

  // Modes are looked up by exact text, so a different case or a trailing space is already an
  // unknown mode.
  it.each(['', 'ANK', 'Jodi', 'single', 'sp '])('unknown mode %j has no numbers', (mode) => {
    expect(numbersForMode(mode)).toEqual([]);
  });

  // One array per mode is shared by all callers. Freezing makes push throw; without it, one
  // caller's change would show up in every later list. The cast only gets past the readonly type.
  it('cannot be changed by a caller', () => {
    expect(() => (numbersForMode('ank') as string[]).push('10')).toThrow();
    expect(numbersForMode('ank')).toHaveLength(10);
  });
});

describe('validBetNumber', () => {
  // Membership is by exact text, with no trimming or padding. 721 and 012 hold sp digits in the
  // wrong order (0 must come last, as in 120), 505 breaks the same rule for dp, and 111 has only
  // one distinct digit, so it belongs to tp.
  it.each([
    ['jodi', '07', true],
    ['jodi', '7', false],
    ['jodi', '100', false],
    ['satta', '00', true],
    ['satta', '0', false],
    ['ank', '7', true],
    ['ank', '07', false],
    ['ank', ' 7', false],
    ['tp', '000', true],
    ['tp', '0', false],
    ['tp', '123', false],
    ['sp', '127', true],
    ['sp', '120', true],
    ['sp', '890', true],
    ['sp', '721', false],
    ['sp', '012', false],
    ['sp', '112', false],
    ['dp', '100', true],
    ['dp', '550', true],
    ['dp', '900', true],
    ['dp', '001', false],
    ['dp', '505', false],
    ['dp', '111', false],
    ['dp', '127', false],
    ['unknown', '07', false],
    ['', '', false],
  ])('%s %j → %s', (mode, number, expected) => {
    expect(validBetNumber(mode, number)).toBe(expected);
  });
});

describe('betSessionKey', () => {
  // Each field holds a different value, so the result shows which field was read.
  const daily: JsonMap = { sessionKey: 'S', openSessionKey: 'O', closeSessionKey: 'C', closeSessionDate: 'D' };
  const satta: JsonMap = { type: 'satta', ...daily };

  // Only null or a missing field moves on to the next key; an empty text is kept, and a number
  // stays a number because toBe does not convert. With cycleMinutes at 15 a satta market follows
  // the ordinary rules, so its jodi gets "O" instead of "C".
  it.each<[string, JsonMap, string, string, unknown]>([
    ['open panel', daily, 'sp', 'open', 'O'],
    ['close panel', daily, 'sp', 'close', 'C'],
    ['jodi on the close panel belongs to the open session', daily, 'jodi', 'close', 'O'],
    ['open key missing', { sessionKey: 'S', closeSessionKey: 'C' }, 'ank', 'open', 'S'],
    ['close key missing', { sessionKey: 'S', openSessionKey: 'O' }, 'sp', 'close', 'S'],
    ['null key falls back', { sessionKey: 'S', closeSessionKey: null }, 'tp', 'close', 'S'],
    ['empty key is kept', { sessionKey: 'S', closeSessionKey: '' }, 'tp', 'close', ''],
    ['numeric key as found', { openSessionKey: 123 }, 'ank', 'open', 123],
    ['no keys at all', {}, 'ank', 'open', undefined],
    ['satta ignores mode and panel', satta, 'jodi', 'open', 'C'],
    ['satta falls back to closeSessionDate', { type: 'satta', sessionKey: 'S', closeSessionDate: 'D' }, 'satta', 'close', 'D'],
    ['satta falls back to sessionKey', { type: 'satta', sessionKey: 'S', openSessionKey: 'O' }, 'satta', 'open', 'S'],
    ['round satta market is not single-result', { ...satta, cycleMinutes: 15 }, 'jodi', 'close', 'O'],
  ])('%s', (_name, market, mode, panel, expected) => {
    expect(betSessionKey(market, mode, panel)).toBe(expected);
  });
});

describe('dailyBetDate', () => {
  // The whole value must be the date: a time part, missing zero padding, a leading space or
  // surrounding text all give undefined, as does a number.
  it.each<[unknown, string | undefined]>([
    ['2025-03-05', '2025-03-05'],
    ['2025-03-05T10:00:00Z', undefined],
    ['2025-3-5', undefined],
    [' 2025-03-05', undefined],
    ['12-2025-03-05-open', undefined],
    [20250305, undefined],
    [null, undefined],
    [undefined, undefined],
  ])('%j → %j', (value, expected) => {
    expect(dailyBetDate(value)).toBe(expected);
  });
});

describe('panelsFor', () => {
  // Runs even when an assertion fails, so a frozen clock cannot leak into the next test.
  afterEach(() => {
    vi.useRealTimers();
  });

  const daily: JsonMap = {
    status: 'open',
    openCutoffAt: '2025-03-05T10:00:00Z',
    closeCutoffAt: '2025-03-05T14:00:00Z',
  };

  // A cutoff is exclusive: one millisecond before 10:00 still counts, 10:00 itself does not.
  // Offsets are honoured, since 15:29:59+05:30 is 09:59:59Z. Jodi is measured against the open
  // cutoff yet reported as "close".
  it.each<[string, string, string[]]>([
    ['2025-03-05T09:59:59Z', 'ank', ['open', 'close']],
    ['2025-03-05T09:59:59Z', 'sp', ['open', 'close']],
    ['2025-03-05T09:59:59Z', 'jodi', ['close']],
    ['2025-03-05T09:59:59.999Z', 'jodi', ['close']],
    ['2025-03-05T10:00:00Z', 'ank', ['close']],
    ['2025-03-05T10:00:00Z', 'jodi', []],
    ['2025-03-05T15:29:59+05:30', 'dp', ['open', 'close']],
    ['2025-03-05T15:30:00+05:30', 'dp', ['close']],
    ['2025-03-05T13:59:59Z', 'tp', ['close']],
    ['2025-03-05T14:00:00Z', 'tp', []],
    ['2025-03-05T14:00:00Z', 'jodi', []],
  ])('daily market at %s, %s → %j', (serverTime, mode, expected) => {
    expect(panelsFor(daily, mode, serverTime)).toEqual(expected);
  });

  it('ignores the status of a market that is not single-result satta', () => {
    expect(panelsFor({ ...daily, status: 'closed' }, 'ank', '2025-03-05T09:00:00Z')).toEqual(['open', 'close']);
  });

  // All cases run at 12:00Z. A null open cutoff lets jodi fall back to the close cutoff, but
  // "soon" is a present value, so there is no fallback and jodi closes.
  it.each<[string, JsonMap, string, string[]]>([
    ['no open cutoff: jodi runs until the close cutoff', { closeCutoffAt: '2025-03-05T14:00:00Z' }, 'jodi', ['close']],
    ['no open cutoff: ank gets only close', { closeCutoffAt: '2025-03-05T14:00:00Z' }, 'ank', ['close']],
    ['null open cutoff falls back for jodi', { openCutoffAt: null, closeCutoffAt: '2025-03-05T14:00:00Z' }, 'jodi', ['close']],
    ['unparsable open cutoff closes jodi', { openCutoffAt: 'soon', closeCutoffAt: '2025-03-05T14:00:00Z' }, 'jodi', []],
    ['unparsable cutoffs offer nothing', { openCutoffAt: 'x', closeCutoffAt: '14:00' }, 'ank', []],
    ['no cutoffs offer nothing', {}, 'sp', []],
    ['numeric cutoff offers nothing', { closeCutoffAt: 1741183200000 }, 'sp', []],
  ])('%s', (_name, market, mode, expected) => {
    expect(panelsFor(market, mode, '2025-03-05T12:00:00Z')).toEqual(expected);
  });

  describe('single-result satta market', () => {
    const satta: JsonMap = { type: 'satta', status: 'open', closeAt: '2025-03-05T19:00:00Z' };

    // At 18:55 the market is shut by its 18:50 cutoff although closeAt is 19:00, which proves the
    // order of preference. The status must match "open" exactly, including case.
    it.each<[string, JsonMap, string, string[]]>([
      ['open before closeAt', satta, '2025-03-05T18:59:59Z', ['close']],
      ['closed at closeAt', satta, '2025-03-05T19:00:00Z', []],
      ['cutoff preferred over closeAt', { ...satta, closeCutoffAt: '2025-03-05T18:50:00Z' }, '2025-03-05T18:55:00Z', []],
      ['open cutoff is not used', { ...satta, openCutoffAt: '2025-03-05T10:00:00Z' }, '2025-03-05T12:00:00Z', ['close']],
      ['status "Open" offers nothing', { ...satta, status: 'Open' }, '2025-03-05T12:00:00Z', []],
      ['status "closed" offers nothing', { ...satta, status: 'closed' }, '2025-03-05T12:00:00Z', []],
      ['missing status offers nothing', { type: 'satta', closeAt: '2025-03-05T19:00:00Z' }, '2025-03-05T12:00:00Z', []],
      ['kind counts when type is missing', { kind: 'satta', status: 'Open', closeAt: satta.closeAt }, '2025-03-05T12:00:00Z', []],
    ])('%s', (_name, market, serverTime, expected) => {
      // The result must be the same for every mode, because this branch returns before the mode is
      // looked at.
      for (const mode of ['satta', 'jodi', 'ank']) expect(panelsFor(market, mode, serverTime)).toEqual(expected);
    });
  });

  it.each<[string, unknown]>([
    ['garbage', 'garbage'],
    ['missing', undefined],
    ['null', null],
    ['a number', 1741168800000],
    ['a real', new JsonReal(5, '5.0')],
    ['padded', ' 2025-03-05T09:00:00Z'],
  ])('a serverTime that is %s falls back to the device clock', (_name, serverTime) => {
    vi.useFakeTimers();
    // Months count from zero in Date.UTC, so 2 is March. At 09:00 both cutoffs lie ahead; moving
    // the clock to 11:00 drops "open", which shows that the clock is read on each call.
    vi.setSystemTime(Date.UTC(2025, 2, 5, 9));
    expect(panelsFor(daily, 'ank', serverTime)).toEqual(['open', 'close']);
    vi.setSystemTime(Date.UTC(2025, 2, 5, 11));
    expect(panelsFor(daily, 'ank', serverTime)).toEqual(['close']);
  });

  it('does not advance a parsed serverTime with the device clock', () => {
    vi.useFakeTimers();
    // The device stands at 20:00, past both cutoffs, so "open" and "close" can only come from the
    // 09:00 server time.
    vi.setSystemTime(Date.UTC(2025, 2, 5, 20));
    expect(panelsFor(daily, 'ank', '2025-03-05T09:00:00Z')).toEqual(['open', 'close']);
  });
});
