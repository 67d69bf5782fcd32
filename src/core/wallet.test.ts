/*
 * Feeds the wallet readers complete, partial and mistyped service records and checks the views
 * they build. Values go in either as plain objects or through decodeJson, the latter where the
 * JSON text itself matters. Expected results spell out the defaults, so a changed default fails
 * here before it reaches a page. The remaining tables fix the final states, the operation paths,
 * the sort order and the signed amounts.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson } from './json';
import {
  isTerminal,
  newestFirst,
  operationIdText,
  operationPath,
  readLedgerEntry,
  readOperation,
  readPayment,
  readWallet,
  requestTypeLabel,
  signedMoney,
} from './wallet';

describe('isTerminal', () => {
  // The match is on the exact text: no trimming and no change of case, so "SUCCESS" and " success"
  // count as still open.
  it.each([
    ['success', true],
    ['failed', true],
    ['rejected', true],
    ['expired', true],
    ['cancelled', true],
    ['payment_unavailable', true],
    ['pending', false],
    ['manual_review', false],
    ['', false],
    ['SUCCESS', false],
    [' success', false],
    [undefined, false],
    [null, false],
  ])('%j → %s', (status, final) => {
    expect(isTerminal(status)).toBe(final);
  });
});

describe('operation ids', () => {
  // "." and ".." count as no id because encodeURIComponent leaves dots alone, and a URL ending in
  // "/operations/.." would resolve to its parent. An object is refused too, although it has a JSON
  // text form.
  it.each([
    [undefined, ''],
    [null, ''],
    ['', ''],
    ['   ', ''],
    ['.', ''],
    ['..', ''],
    [' .. ', ''],
    [{ id: 1 }, ''],
    ['42', '42'],
    [42, '42'],
    ['dep_3fa9_7', 'dep_3fa9_7'],
  ])('%j reads as %j', (value, text) => {
    expect(operationIdText(value)).toBe(text);
  });

  // A slash, question mark or hash inside an id must not split the path or start a query, so each
  // is escaped. "..x" is an ordinary segment and stays as it is.
  it.each([
    ['dep_3fa9_7', '/operations/dep_3fa9_7'],
    ['a/b?c#d', '/operations/a%2Fb%3Fc%23d'],
    ['..x', '/operations/..x'],
  ])('puts %j into a path encoded', (id, path) => {
    expect(operationPath(id)).toBe(path);
  });
});

describe('readOperation', () => {
  // The second intent has no label and keeps its place with undefined; "junk" is not a map and is
  // dropped. The payable 50500 stays separate from the requested 50000.
  it('reads a deposit with its payment as the service sends it', () => {
    const op = readOperation(
      decodeJson(
        '{"id":"dep_1","kind":"deposit","status":"pending","amountMinor":50000,"createdAt":"2025-03-05T04:00:00.000Z",' +
          '"payment":{"routeLabel":"UPI apps","payableAmountMinor":50500,"expiresAt":"2025-03-05T04:15:00.000Z",' +
          '"intents":[{"label":"UPI app","uri":"upi://pay?am=505.00"},{"uri":"phonepe://pay"},"junk"]}}',
      ),
    );
    expect(op).toMatchObject({ id: 'dep_1', isDeposit: true, status: 'pending', amountMinor: 50000, updatedAt: undefined });
    expect(op.payment).toEqual({
      intents: [
        { label: 'UPI app', uri: 'upi://pay?am=505.00' },
        { label: undefined, uri: 'phonepe://pay' },
      ],
      checkoutUrl: '',
      routeLabel: 'UPI apps',
      payableAmountMinor: 50500,
      expiresAt: '2025-03-05T04:15:00.000Z',
    });
  });

  it.each([
    ['an empty record', {}, { id: '', kind: '', isDeposit: false, status: 'pending', amountMinor: 0 }],
    ['a null status and id', { id: null, status: null, kind: 'withdrawal' }, { id: '', status: 'pending', isDeposit: false }],
    ['a text amount', { amountMinor: '1200' }, { amountMinor: 1200 }],
    ['a null error and update', { errorMessage: null, updatedAt: null }, { errorMessage: undefined, updatedAt: undefined }],
    ['not a map', 'nope', { id: '', status: 'pending' }],
  ])('reads %s with its defaults', (_name, record, expected) => {
    expect(readOperation(record)).toMatchObject(expected);
  });

  it('reads a payment that is not a map, and a payable amount that is not an integer, as absent', () => {
    expect(readPayment(null)).toEqual({ intents: [], checkoutUrl: '', routeLabel: undefined, payableAmountMinor: undefined, expiresAt: undefined });
    // The amount is decoded from text on purpose: a JavaScript literal 505.0 is simply the integer
    // 505, while decodeJson has to keep the fraction form apart for isInteger to refuse it.
    expect(readPayment(decodeJson('{"payableAmountMinor":505.0,"routeLabel":null}'))).toMatchObject({ payableAmountMinor: undefined, routeLabel: undefined });
  });

  it.each([
    ['deposit', 'UPI deposit'],
    ['withdrawal', 'Bank withdrawal'],
    [undefined, 'Bank withdrawal'],
  ])('labels the kind %j as %j', (kind, label) => {
    expect(requestTypeLabel(kind)).toBe(label);
  });
});

describe('newestFirst', () => {
  // Record e names the instant 05:00 UTC, the same as c, yet lands fourth because the texts are
  // compared and not the times. Record d has no createdAt, reads as "" and goes last. Equal texts
  // fall back to the original index, which keeps a before b.
  it('orders by the createdAt text by code units, keeping the order of equal times', () => {
    const records = [
      { id: 'a', createdAt: '2025-03-05T04:00:00.000Z' },
      { id: 'b', createdAt: '2025-03-05T04:00:00.000Z' },
      { id: 'c', createdAt: '2025-03-05T05:00:00.000Z' },
      { id: 'd' },
      { id: 'e', createdAt: '2025-03-05T04:00:00-01:00' },
    ];
    // "-" sorts below "." by code unit; a collation that ignores punctuation would not keep this.
    expect(newestFirst(records).map((r) => r.id)).toEqual(['c', 'a', 'b', 'e', 'd']);
  });
});

describe('readWallet', () => {
  it('reads the wallet with defaults for what is missing', () => {
    expect(readWallet(undefined)).toEqual({ balanceMinor: 0, withdrawableMinor: 0, transactions: [], deposits: [], withdrawals: [] });
    // A numeric text is accepted as an amount. Inside a list the entry 3 is dropped because it is
    // not a map, and a list field holding a text reads as an empty list.
    const wallet = readWallet({ balanceMinor: 123456, withdrawableMinor: '50000', transactions: [{ id: 't1' }, 3], deposits: 'x' });
    expect(wallet).toEqual({ balanceMinor: 123456, withdrawableMinor: 50000, transactions: [{ id: 't1' }], deposits: [], withdrawals: [] });
  });
});

describe('ledger entries', () => {
  // The description keeps the case of its source while the type is lowered, so
  // "Withdrawal_Fee_Charge" gives two different texts. Credit means strictly above zero, which is
  // why 0 carries the minus sign.
  it.each([
    ['a credit', { id: 't1', type: 'deposit', note: 'UPI deposit', amountMinor: 50000 }, { description: 'UPI deposit', credit: true, amountText: '+₹500.00' }],
    ['a debit', { id: 't2', type: 'bet', amountMinor: -25000 }, { description: 'bet', credit: false, amountText: '\u2212₹250.00' }],
    ['an entry of 0', { id: 't3', type: 'bonus', amountMinor: 0 }, { credit: false, amountText: '\u2212₹0.00' }],
    ['a type with underscores', { id: 't4', type: 'Withdrawal_Fee_Charge', amountMinor: -1000 }, { description: 'Withdrawal Fee Charge', type: 'withdrawal_fee_charge' }],
    ['a note with underscores', { id: 't5', type: 'x', note: 'a_b', amountMinor: 1 }, { description: 'a b' }],
    ['a null note', { id: 't6', type: 'bet_refund', note: null, amountMinor: 100 }, { description: 'bet refund' }],
  ])('shows %s', (_name, entry, expected) => {
    expect(readLedgerEntry(entry)).toMatchObject(expected);
  });

  it('shows "success" without a status and the id without a reference', () => {
    expect(readLedgerEntry({ id: 'tx-9', type: 'bet_refund', amountMinor: 100 })).toMatchObject({ status: 'success', reference: 'tx-9' });
    expect(readLedgerEntry({ id: 'tx-9', status: 'pending', reference: 'wdr_1', amountMinor: -100 })).toMatchObject({ status: 'pending', reference: 'wdr_1' });
  });

  // The sign comes from the number itself and the digits from its absolute value in hundredths: -5
  // becomes U+2212 followed by ₹0.05, without a second minus from the formatter.
  it.each([
    [123456, '+₹1,234.56'],
    [-5, '\u2212₹0.05'],
    [0, '\u2212₹0.00'],
  ])('signs %d as %j', (minor, text) => {
    expect(signedMoney(minor)).toBe(text);
  });
});
