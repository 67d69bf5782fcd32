/*
 * Pins down the branch portal's rules as plain function calls, without a screen or a network. Most
 * cases are tables that pair an input with the exact text, number or absence expected. The
 * withdrawal tests follow a request through its steps: contents are built from the fields, a key
 * is chosen, the answer decides what is remembered, and the next press reuses that key or takes a
 * new one. The remaining groups cover customer rows, forms, sign-in and joining.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../../core/api';
import { decodeJson, FormatError, JsonReal, type JsonMap } from '../../core/json';
import {
  afterWithdrawalAnswer,
  BELOW_MINIMUM_TEXT,
  betCard,
  branchJoinCode,
  branchLoginRequest,
  commissionRateText,
  customerAction,
  customerErrors,
  customerLine,
  customerRequest,
  INVALID_AMOUNT_TEXT,
  membershipCode,
  UnsettledWithdrawalMemory,
  walletEntryCard,
  withdrawalAmount,
  withdrawalBody,
  withdrawalCard,
  withdrawalContents,
  withdrawalKey,
  type UnsettledWithdrawal,
  type WithdrawalFields,
} from './branch_logic';

describe('commission rate', () => {
  // Basis points are divided by 100, so 250 reads 2.5 and 333 reads 3.33, and a whole result keeps
  // its '.0'. The value may arrive as a number, a text or a decoded real; an absent one counts as
  // zero.
  it.each([
    [250, '2.5%'],
    [200, '2.0%'],
    [undefined, '0.0%'],
    ['250', '2.5%'],
    [1, '0.01%'],
    [333, '3.33%'],
    [new JsonReal(250, '250.0'), '2.5%'],
    [(decodeJson('{"b":200.0}') as JsonMap)['b'], '2.0%'],
  ])('%s basis points read %s', (bps, text) => {
    expect(commissionRateText(bps)).toBe(text);
  });
});

describe('withdrawal amount', () => {
  // Rupees become paise, and the minimum is 50000. '0x1F4' and 'Infinity' are not decimal texts,
  // so they count as 0 and fall below the minimum, while '1e400' is decimal but overflows and is
  // called invalid. 9007199254740991 is the largest integer a number holds safely, so one paisa
  // more is refused.
  it.each([
    ['500', 50000],
    [' 500 ', 50000],
    ['5e2', 50000],
    ['499.99', BELOW_MINIMUM_TEXT],
    ['500.005', 50001],
    ['499.995', 50000],
    ['abc', BELOW_MINIMUM_TEXT],
    ['0x1F4', BELOW_MINIMUM_TEXT],
    ['Infinity', BELOW_MINIMUM_TEXT],
    ['-600', BELOW_MINIMUM_TEXT],
    ['1e400', INVALID_AMOUNT_TEXT],
    ['1e17', INVALID_AMOUNT_TEXT],
    ['90071992547409.91', 9007199254740991],
    ['90071992547409.92', INVALID_AMOUNT_TEXT],
  ])('%j gives %s', (text, expected) => {
    const result = withdrawalAmount(text);
    // Folds both outcomes into one value, so the table can list an amount or a message in the same
    // column.
    expect(result.kind === 'amount' ? result.minor : result.message).toBe(expected);
  });
});

describe('the withdrawal key', () => {
  const fields: WithdrawalFields = {
    amount: ' 500 ',
    bankName: ' HDFC Bank ',
    bankAccount: '123456789012',
    ifsc: ' hdfc0001234 ',
    beneficiaryName: 'Manager',
  };
  const contents = withdrawalContents(fields, 50000);
  // Each call of `fresh` gives a different key, so two equal keys can only mean that the first was
  // reused.
  let n = 0;
  const fresh = () => `fresh-${++n}`;
  // The default code is not 'NETWORK_ERROR', so in the rows that leave it out the status alone
  // decides.
  const api = (status: number | undefined, code = 'X') => new ApiException('m', code, status);

  it('sends the keys in the service’s order, every text trimmed and the IFSC upper-cased', () => {
    // Compared as text because `toEqual` ignores the order of keys.
    expect(JSON.stringify(withdrawalBody(contents, 'k'))).toBe(
      '{"amountMinor":50000,"idempotencyKey":"k","bankName":"HDFC Bank","bankAccount":"123456789012","ifsc":"HDFC0001234","beneficiaryName":"Manager"}',
    );
  });

  // 'same' means the service may have taken the request, so repeating it needs the old key;
  // 'fresh' means its fate is settled. The 404 row shows that a 4xx whose code is 'NETWORK_ERROR'
  // does not settle it.
  it.each([
    ['accepted', { accepted: true } as const, 'fresh'],
    ['no status', { failure: api(undefined, 'NETWORK_ERROR') }, 'same'],
    ['a time-out', { failure: new ApiException('Unable to connect.', 'NETWORK_ERROR') }, 'same'],
    ['408', { failure: api(408) }, 'same'],
    ['409', { failure: api(409) }, 'same'],
    ['429', { failure: api(429) }, 'same'],
    ['500', { failure: api(500) }, 'same'],
    ['503', { failure: api(503, 'UNAVAILABLE') }, 'same'],
    ['400 JSON', { failure: api(400, 'INVALID_IFSC') }, 'fresh'],
    ['422 JSON', { failure: api(422, 'INSUFFICIENT_BALANCE') }, 'fresh'],
    ['404 without JSON', { failure: api(404, 'NETWORK_ERROR') }, 'same'],
    ['an unreadable 2xx', { failure: new FormatError('unreadable') }, 'same'],
  ])('after %s the unchanged form sends the %s key, a changed one a fresh key', (_, outcome, expected) => {
    const first = withdrawalKey(undefined, contents, fresh);
    const kept = afterWithdrawalAnswer({ fields, contents, key: first }, outcome);
    // The fields are copied first, which shows that contents are compared by value and not by
    // identity.
    const again = withdrawalKey(kept, withdrawalContents({ ...fields }, 50000), fresh);
    expect(again === first ? 'same' : 'fresh').toBe(expected);
    const changed = withdrawalKey(kept, withdrawalContents({ ...fields, beneficiaryName: 'Other' }, 50000), fresh);
    expect(changed).not.toBe(first);
    // A single paisa of difference makes it another withdrawal, whatever the earlier outcome was.
    expect(withdrawalKey(kept, withdrawalContents(fields, 50001), fresh)).not.toBe(first);
  });

  it('is remembered for the branch session only, across a closed sheet', () => {
    const memory = new UnsettledWithdrawalMemory();
    const unsettled: UnsettledWithdrawal = { fields, contents, key: 'k1' };
    memory.write('branch#1', unsettled);
    expect(memory.read('branch#1')).toEqual(unsettled);
    expect(withdrawalKey(memory.read('branch#1'), contents, fresh)).toBe('k1');
    // Another session must not see the entry, and neither must a caller without one.
    expect(memory.read('branch#2')).toBeUndefined();
    expect(memory.read(undefined)).toBeUndefined();
    memory.write('branch#1', undefined);
    expect(memory.read('branch#1')).toBeUndefined();
  });
});

describe('customer rows', () => {
  // Valid by default, so a case shows the effect of what it overrides. An override of undefined
  // replaces the default too.
  const row = (overrides: JsonMap): JsonMap => ({ id: '102', fullName: 'Ravi Kumar', status: 'active', ...overrides });

  // The status must match exactly, including its case. Ids with a dot, a slash or a percent sign
  // are refused because they could alter the path; the number 102 is read as text, and the text
  // 'null' is an ordinary id, unlike null itself.
  it.each([
    [{ status: 'active' }, 'Disable customer'],
    [{ status: 'disabled' }, 'Enable customer'],
    [{ status: 'Active' }, undefined],
    [{ status: 'banned' }, undefined],
    [{ status: undefined }, undefined],
    [{ id: 102 }, 'Disable customer'],
    [{ id: undefined }, undefined],
    [{ id: null }, undefined],
    [{ id: '.' }, undefined],
    [{ id: '..' }, undefined],
    [{ id: '%2e' }, undefined],
    [{ id: 'a/b' }, undefined],
    [{ id: '../x' }, undefined],
    [{ id: 'null' }, 'Disable customer'],
  ])('%j offers %s', (overrides, label) => {
    expect(customerAction(row(overrides))?.label).toBe(label);
  });

  it('asks with the customer’s name and sends to the id’s own path', () => {
    expect(customerAction(row({ id: 102 }))).toEqual({
      label: 'Disable customer',
      target: 'disabled',
      id: '102',
      path: '/v1/branch/users/102',
      title: 'Disable customer?',
      message: 'Ravi Kumar will be unable to login and play.',
    });
    expect(customerAction(row({ status: 'disabled', fullName: 'Dev Malhotra', id: 'null' }))).toMatchObject({
      target: 'active',
      path: '/v1/branch/users/null',
      title: 'Enable customer?',
      message: 'Dev Malhotra will be able to login and play.',
    });
    expect(customerLine({ mobile: '9123456780' })).toBe('9123456780 · ');
  });

  it('shows the fallbacks of rows without their texts', () => {
    // 04:00 UTC is 09:30 in India, five and a half hours ahead, which is the time the cards show.
    const at = '2025-03-05T04:00:00.000Z';
    expect(betCard({ amount_minor: 1000, id: 'bid-1', created_at: at })).toEqual({
      title: 'Market · Receipt',
      value: '₹10.00',
      details: 'bid-1\n05 Mar 2025, 09:30 AM',
    });
    expect(withdrawalCard({ amount_minor: 50000, created_at: at })).toEqual({
      title: 'Bank withdrawal',
      value: '₹500.00',
      details: 'pending · 05 Mar 2025, 09:30 AM',
    });
    expect(walletEntryCard({ amount_minor: 25, created_at: at })).toEqual({
      title: 'Commission',
      value: '₹0.25',
      details: '\n05 Mar 2025, 09:30 AM',
    });
  });
});

describe('the customer form', () => {
  // The blank email is deliberate input: the field is optional, so spaces count as none given.
  const valid = { fullName: ' Neha Singh ', mobile: ' 9111111111 ', email: '   ' };
  // Length is measured after trimming: ' A ' leaves one character and fails, '  Ab ' leaves two
  // and passes.
  it.each([
    [{ fullName: ' A ' }, 'fullName', 'Enter the full name'],
    [{ fullName: '  Ab ' }, 'fullName', undefined],
    [{ mobile: '5123456789' }, 'mobile', 'Enter a valid 10-digit mobile number'],
    [{ mobile: '912345678' }, 'mobile', 'Enter a valid 10-digit mobile number'],
    [{ email: ' neha@example.com ' }, 'email', undefined],
    [{ email: 'neha@example' }, 'email', 'Enter a valid email'],
  ] as const)('%j: %s gives %s', (overrides, field, message) => {
    expect(customerErrors({ ...valid, ...overrides })[field]).toBe(message);
  });

  it('sends the email only when one was given', () => {
    expect(customerRequest(valid)).toEqual({ fullName: 'Neha Singh', mobile: '9111111111' });
    expect(customerRequest({ ...valid, email: ' n@x.in ' })).toEqual({ fullName: 'Neha Singh', mobile: '9111111111', email: 'n@x.in' });
  });
});

describe('sign-in and joining', () => {
  it('trims the user name and keeps the password as typed', () => {
    expect(branchLoginRequest('  op1  ', ' pw ')).toEqual({ username: 'op1', password: ' pw ' });
  });

  // An empty code still counts as a membership; only null or a missing key means there is none.
  it.each([
    [{ branchCode: null }, undefined],
    [{}, undefined],
    [{ branchCode: 'BR001' }, 'BR001'],
    [{ branchCode: '' }, ''],
  ])('membership %j shows the code %j', (membership, code) => {
    expect(membershipCode(membership)).toBe(code);
  });

  // The two-character minimum applies after trimming, so ' a ' is too short.
  it.each([
    [' ab12 ', 'AB12'],
    [' br002 ', 'BR002'],
    [' a ', undefined],
    ['', undefined],
  ])('%j joins as %s', (text, code) => {
    expect(branchJoinCode(text)).toBe(code);
  });
});
