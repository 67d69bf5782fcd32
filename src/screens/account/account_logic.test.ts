/*
 * Checks the texts, targets and rows that the account pages derive from service data, mostly
 * through tables of JSON text and expected output. Configurations are decoded from text, so
 * missing, null, blank and oddly typed values reach the functions as a service could send them.
 * Building a support target and allowing it to open are tested apart: an offered option may still
 * be refused when opened.
 */
import { describe, expect, it } from 'vitest';
import { decodeJson, type JsonMap } from '../../core/json';
import {
  invitationText,
  minimumBidText,
  openableHref,
  rateRows,
  referralShareText,
  supportOptions,
} from './account_logic';

/**
 * The fixtures go through decodeJson because a JavaScript literal would lose how a number was
 * written: 10.0 has to come out as 10.0, not 10. The cast checks nothing, so each text must hold
 * an object.
 */
const config = (text: string) => decodeJson(text) as JsonMap;

describe('support options', () => {
  it.each<[string, string, Array<[string, string]>]>([
    ['no support at all', '{}', []],
    ['an empty support map', '{"support":{}}', []],
    ['a phone only', '{"support":{"phone":"9876543210"}}', [['Call support', 'tel:9876543210']]],
    ['a phone written as a number', '{"support":{"phone":9876543210}}', [['Call support', 'tel:9876543210']]],
    ['a null phone', '{"support":{"phone":null,"telegram":"https://t.me/x"}}', [['Telegram', 'https://t.me/x']]],
    ['a blank phone, which still gives a target', '{"support":{"phone":""}}', [['Call support', 'tel:']]],
    [
      'all three, in the page order',
      '{"support":{"telegram":"tg://resolve?domain=x","whatsapp":"wa.me/91","phone":"+910000000000"}}',
      [
        ['Call support', 'tel:+910000000000'],
        ['WhatsApp', 'wa.me/91'],
        ['Telegram', 'tg://resolve?domain=x'],
      ],
    ],
    ['empty and null messengers left out', '{"support":{"whatsapp":"","telegram":null}}', []],
  ])('%s', (_, text, expected) => {
    // Comparing whole arrays fixes the order and the omissions as well as the values; channel is
    // not compared.
    expect(supportOptions(config(text)).map((o) => [o.title, o.target])).toEqual(expected);
  });
});

describe('which support targets may be opened', () => {
  // Bare wa.me addresses and tg links are offered by the options above, yet the first does not
  // parse as a URL without a scheme and the second has a scheme that is not allowed, so both give
  // undefined here.
  it.each<[string, string | undefined]>([
    ['https://t.me/x', 'https://t.me/x'],
    ['HTTPS://WA.ME/919876543210', 'https://wa.me/919876543210'],
    ['http://example.com/help', 'http://example.com/help'],
    ['tel:9876543210', 'tel:9876543210'],
    ['tel:+910000000000', 'tel:+910000000000'],
    // The parsed form is handed on, so blanks and tabs the parser drops never reach the opener.
    ['  https://t.me/x', 'https://t.me/x'],
    ['ht\ttps://t.me/x', 'https://t.me/x'],
    ['tel:', 'tel:'],
    ['tg://resolve?domain=x', undefined],
    ['whatsapp://send?phone=91', undefined],
    ['javascript:alert(1)', undefined],
    [' javascript:alert(1)', undefined],
    ['java\tscript:alert(1)', undefined],
    ['mailto:help@example.com', undefined],
    ['intent://scan#Intent;end', undefined],
    ['wa.me/919876543210', undefined],
    ['', undefined],
  ])('%j → %j', (target, href) => {
    expect(openableHref(target)).toBe(href);
  });
});

describe('rate rows and the minimum bid', () => {
  it('names a mode by its name, else by its mode id, in upper case, and keeps the rate as written', () => {
    const rates = rateRows(
      config(
        '{"modes":[{"id":"sp","name":"Single Pana","rate":150},{"id":"ank","rate":9.5},{"id":"jodi","rate":10.0},' +
          '{"id":"sp","rate":140},{"id":"zz","name":"Quick ß","rate":"95"}]}',
      ),
    );
    // The ank entry has no name, so its mode name is used. The repeated sp stays a row of its own,
    // and upper-casing ß yields SS, so a label can grow longer.
    expect(rates).toEqual([
      { name: 'SINGLE PANA', rate: '150×' },
      { name: 'SINGLE DIGIT', rate: '9.5×' },
      { name: 'JODI', rate: '10.0×' },
      { name: 'SINGLE PANA', rate: '140×' },
      { name: 'QUICK SS', rate: '95×' },
    ]);
  });

  it.each<[string, string]>([
    ['{}', '{"modes":null}'],
    ['{"modes":[]}', '{"modes":"sp"}'],
  ])('has no rows for %s or %s', (a, b) => {
    expect(rateRows(config(a))).toEqual([]);
    expect(rateRows(config(b))).toEqual([]);
  });

  // Amounts are in hundredths, so 1000 shows as ₹10.00. A digit string counts too, but 0x1F4,
  // which Number would read as 500, must fall to zero.
  it.each<[string, string]>([
    ['{"minBetMinor":1000}', '₹10.00'],
    ['{"minBetMinor":"2550"}', '₹25.50'],
    ['{}', '₹0.00'],
    ['{"minBetMinor":"0x1F4"}', '₹0.00'],
  ])('%s gives a minimum of %s', (text, shown) => {
    expect(minimumBidText(config(text))).toBe(
      `Minimum bid: ${shown}. Winnings are calculated using the rate confirmed by the server when your bid is accepted.`,
    );
  });
});

describe('the invitation', () => {
  // A missing code leaves two spaces in the sentence, and a missing link leaves a trailing space;
  // both are part of the expected text.
  it.each<[string, string]>([
    [
      '{"code":"AB12","shareUrl":"https://svc.example/r/AB12"}',
      'Join me on ZavuziDero! Use my referral code AB12 when you register. Download the app: https://svc.example/r/AB12',
    ],
    ['{"code":"ABC123"}', 'Join me on ZavuziDero! Use my referral code ABC123 when you register. Download the app: '],
    ['{"code":null,"shareUrl":null}', 'Join me on ZavuziDero! Use my referral code  when you register. Download the app: '],
    ['{}', 'Join me on ZavuziDero! Use my referral code  when you register. Download the app: '],
  ])('%s is shared as %j', (text, shared) => {
    expect(referralShareText(config(text))).toBe(shared);
  });

  it.each<[string, string]>([
    ['{"rewardMinor":5000}', '₹50.00'],
    ['{}', '₹0.00'],
  ])('%s promises %s', (text, reward) => {
    expect(invitationText(config(text))).toBe(`Invite a friend with your referral code and earn ${reward} when they register.`);
  });
});
