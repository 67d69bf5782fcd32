/*
 * Checks the wallet's deposit and withdrawal rules as tables: a row holds an input and the result
 * expected for it, and one shared body runs per row. Amounts are whole numbers of paise, so 30000
 * reads as ₹300.00, and typed text goes through parseMoneyMinor before it reaches a limit check.
 * The route cases feed plain route objects into the picker and the final review, to show that a
 * route can be listed without being usable. The rows are independent, and the rules take their
 * input as arguments, so no setup or mocks are needed.
 */
import { describe, expect, it } from 'vitest';
import { parseMoneyMinor, type JsonMap } from '../../core/json';
import {
  accountEnding,
  accountError,
  checkDepositAmount,
  depositPresets,
  ifscError,
  minimumDeposit,
  pickerView,
  presetText,
  routeStillOffered,
  withdrawalAmountProblem,
  withdrawalLimits,
} from './funds_rules';

describe('deposit limits and presets', () => {
  // The configured value is clamped from both sides: 10000 rises to the floor of 30000 and 2000000
  // drops to the ceiling of 1000000, while 45000 lies between them and is kept.
  it.each<[unknown, number]>([
    [10000, 30000],
    [2000000, 1000000],
    [undefined, 30000],
    [45000, 45000],
  ])('minDepositMinor %j gives a minimum of %i', (value, minimum) => {
    expect(minimumDeposit(value === undefined ? {} : { minDepositMinor: value })).toBe(minimum);
  });

  // The first row covers four steps at once: the repeated 100000 is dropped, the text '200000'
  // becomes a number, 20000 falls below the floor, and the rest is sorted. A configured list that
  // filters down to nothing stays empty; the default presets come back when the value is not a
  // list.
  it.each<[string, JsonMap, number[]]>([
    ['a configured list', { rechargeAmountsMinor: [100000, 50000, 100000, '200000', 20000] }, [50000, 100000, 200000]],
    ['a list that filters down to nothing', { rechargeAmountsMinor: [100, 2000000] }, []],
    ['a value that is not a list', { rechargeAmountsMinor: '50000' }, [30000, 50000, 100000, 200000, 500000, 1000000]],
    ['a raised minimum', { minDepositMinor: 100000 }, [100000, 200000, 500000, 1000000]],
  ])('%s', (_, config, presets) => {
    expect(depositPresets(config)).toEqual(presets);
  });

  it.each([
    [50000, '500'],
    [100000, '1000'],
    [50050, '500.50'],
    [30005, '300.05'],
  ])('the chip for %i sets the field to %s', (minor, text) => {
    expect(presetText(minor)).toBe(text);
    // The chip text must survive the trip back through the parser. Without the padded paise, 30005
    // would become '300.5', which reads as 30050.
    expect(parseMoneyMinor(text)).toBe(minor);
  });

  // Text that does not parse gets the minimum message, as a too small amount does. Both limits are
  // inclusive, so '10000' passes and '10000.01' does not.
  it.each<[string, string]>([
    ['299.99', 'Minimum deposit is ₹300.00'],
    ['10000.01', 'Maximum deposit is ₹10,000.00'],
    ['abc', 'Minimum deposit is ₹300.00'],
    ['10000', ''],
    ['300.5', ''],
  ])('the amount %s: %s', (text, message) => {
    const checked = checkDepositAmount(parseMoneyMinor(text), {});
    expect(checked.ok ? '' : checked.message).toBe(message);
  });
});

/**
 * The four routes differ in what hides or blocks them: UPI is listed and usable, DOWN is listed
 * but unavailable, and OFF and NO_ID are dropped from the list.
 */
const UPI = { id: 'upi_a', label: 'UPI Alpha', active: true, available: true, opening: 'upi' };
const DOWN = { id: 'upi_b', label: 'UPI Beta', active: true, available: false, opening: 'upi' };
const OFF = { id: 'upi_c', label: 'Off', active: false, available: true };
const NO_ID = { id: null, label: 'No id', active: true, available: true };

describe('the route picker', () => {
  const loaded = { fetching: false, error: false, offline: false };
  // The last column has three states: undefined means the continue button is not shown, true and
  // false mean it is shown enabled or disabled. Without a routeChoice of exactly true the view
  // acts as if the gateway chooses.
  it.each<[string, JsonMap, Partial<typeof loaded>, string[], boolean, string[], boolean | undefined]>([
    ['a choice of routes', { routes: [UPI, DOWN, OFF, NO_ID], routeChoice: true }, {}, ['upi_a', 'upi_b'], true, ['upi_a'], undefined],
    ['no available route to pick', { routes: [DOWN], routeChoice: true }, {}, ['upi_b'], true, [], undefined],
    ['the gateway chooses', { routes: [UPI, DOWN], routeChoice: false }, {}, ['upi_a', 'upi_b'], true, [], true],
    ['the gateway has nothing available', { routes: [DOWN], routeChoice: false }, {}, ['upi_b'], true, [], false],
    ['no boolean routeChoice', { routes: [UPI] }, {}, ['upi_a'], true, [], true],
    ['reloading', { routes: [UPI], routeChoice: true }, { fetching: true }, ['upi_a'], false, [], undefined],
    ['offline', { routes: [UPI], routeChoice: false }, { offline: true }, ['upi_a'], false, [], false],
  ])('%s', (_, data, state, listed, ready, selectable, continueEnabled) => {
    const view = pickerView({ data, ...loaded, ...state });
    expect(view.routes.map((r) => r['id'])).toEqual(listed);
    expect(view.ready).toBe(ready);
    expect(view.routes.filter(view.selectable).map((r) => r['id'])).toEqual(selectable);
    expect(view.continueEnabled).toBe(continueEnabled);
  });

  const ok = { loading: false, error: false, offline: false };
  // The review is stricter than the picker about routeChoice: it must be the boolean false for the
  // automatic choice and true for a picked route, so the text 'false' is refused.
  it.each<[string, JsonMap | undefined, Partial<typeof ok>, boolean, JsonMap | undefined, boolean]>([
    ['a picked route still offered', { routes: [UPI], routeChoice: true }, {}, false, UPI, true],
    ['the automatic choice', { routes: [UPI], routeChoice: false }, {}, true, undefined, true],
    ['loading', { routes: [UPI], routeChoice: true }, { loading: true }, false, UPI, false],
    ['in error', { routes: [UPI], routeChoice: true }, { error: true }, false, UPI, false],
    ['no matching route', { routes: [DOWN], routeChoice: true }, {}, false, DOWN, false],
    ['a routeChoice that is not a boolean', { routes: [UPI], routeChoice: 'false' }, {}, true, undefined, false],
    ['a picked route when the gateway chooses', { routes: [UPI], routeChoice: false }, {}, false, UPI, false],
    ['offline', { routes: [UPI], routeChoice: true }, { offline: true }, false, UPI, false],
  ])('the review with %s: %s', (_, data, state, automatic, selected, offered) => {
    expect(routeStillOffered({ data, ...ok, ...state, automatic, selected })).toBe(offered);
  });
});

describe('withdrawal fields and limits', () => {
  it.each([
    ['1234567', false],
    ['12345678', true],
    ['1'.repeat(20), true],
    ['1'.repeat(21), false],
    ['1234 5678', false],
  ])('account %s passes: %s', (text, passes) => {
    expect(accountError(text) === undefined).toBe(passes);
  });

  // Lower case passes because the check converts to upper case first, but surrounding spaces are
  // not trimmed and fail.
  it.each([
    ['sbin0001234', true],
    ['SBIN0001234', true],
    ['SBIN1001234', false],
    [' SBIN0001234', false],
    ['SBIN0001234 ', false],
  ])('IFSC %j passes: %s', (text, passes) => {
    expect(ifscError(text) === undefined).toBe(passes);
  });

  // A configured 0 is a real limit and is kept; the defaults replace absent values alone.
  it.each<[JsonMap, number, number]>([
    [{}, 50000, 5000000],
    [{ minWithdrawalMinor: 0, maxWithdrawalMinor: 0 }, 0, 0],
    [{ minWithdrawalMinor: 70000 }, 70000, 5000000],
  ])('limits of %j', (config, minimum, maximum) => {
    expect(withdrawalLimits(config)).toEqual({ minimum, maximum });
  });

  it.each<[string, string | undefined]>([
    ['499.99', 'Minimum withdrawal is ₹500.00'],
    ['50000.01', 'Maximum withdrawal is ₹50,000.00'],
    ['x', 'Minimum withdrawal is ₹500.00'],
    ['500', undefined],
  ])('the amount %s', (text, message) => {
    expect(withdrawalAmountProblem(parseMoneyMinor(text), {}, 'Check withdrawal amount')?.message).toBe(message);
  });

  it.each([
    ['12345678', 'Account ending 5678'],
    ['123', 'Account ending 123'],
    ['1234', 'Account ending 1234'],
  ])('%s is shown as %s', (text, shown) => {
    expect(accountEnding(text)).toBe(shown);
  });
});
