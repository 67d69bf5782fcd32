// What the support, rates and referral pages read from the service's data.
import { amount, object, rows, textOf, type JsonMap } from '../../core/json';
import { modeName, money } from '../../core/format';

function field(map: JsonMap, key: string): unknown {
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The text of a value, or '' when it is absent or null. */
function textOrEmpty(value: unknown): string {
  return value === undefined || value === null ? '' : textOf(value);
}

export type SupportChannel = 'phone' | 'whatsapp' | 'telegram';

export interface SupportOption {
  readonly channel: SupportChannel;
  readonly title: string;
  /** The contact as the service wrote it, before any check. */
  readonly target: string;
}

/** The contact options of the configuration, in order; those without a target are left out. */
export function supportOptions(config: JsonMap): SupportOption[] {
  const support = object(field(config, 'support'));
  const phone = field(support, 'phone');
  const options: SupportOption[] = [
    // A blank number still gives "tel:", which is offered (and refused when opened).
    { channel: 'phone', title: 'Call support', target: phone === undefined || phone === null ? '' : `tel:${textOf(phone)}` },
    { channel: 'whatsapp', title: 'WhatsApp', target: textOrEmpty(field(support, 'whatsapp')) },
    { channel: 'telegram', title: 'Telegram', target: textOrEmpty(field(support, 'telegram')) },
  ];
  return options.filter((option) => option.target !== '');
}

const OPENABLE_SCHEMES: ReadonlySet<string> = new Set(['https:', 'http:', 'tel:']);

/**
 * The link to hand to another app for a support target: its parsed form, and only when it parses
 * and its scheme is https, http or tel. The parsed form is what the check read, so a text that a
 * launcher would read differently (blanks or tabs around the scheme) cannot open another scheme.
 */
export function openableHref(target: string): string | undefined {
  let url: URL;
  try {
    url = new URL(target);
  } catch {
    return undefined;
  }
  return OPENABLE_SCHEMES.has(url.protocol.toLowerCase()) ? url.href : undefined;
}

export interface RateRow {
  readonly name: string;
  readonly rate: string;
}

/** One row per published mode, in the order received: its name (else its mode's name) and rate. */
export function rateRows(config: JsonMap): RateRow[] {
  return rows(field(config, 'modes')).map((mode) => {
    const name = field(mode, 'name');
    const label = name === undefined || name === null ? modeName(textOf(field(mode, 'id'))) : textOf(name);
    return { name: label.toUpperCase(), rate: `${textOf(field(mode, 'rate'))}×` };
  });
}

export function minimumBidText(config: JsonMap): string {
  return (
    `Minimum bid: ${money(amount(field(config, 'minBetMinor')))}. ` +
    'Winnings are calculated using the rate confirmed by the server when your bid is accepted.'
  );
}

/** The player's referral code as shown, copied and shared: '' when there is none. */
export function referralCode(summary: JsonMap): string {
  return textOrEmpty(field(summary, 'code'));
}

export const SHARE_TITLE = 'Join ZavuziDero';

export function referralShareText(summary: JsonMap): string {
  return (
    `Join me on ZavuziDero! Use my referral code ${referralCode(summary)} when you register. ` +
    `Download the app: ${textOrEmpty(field(summary, 'shareUrl'))}`
  );
}

export function invitationText(summary: JsonMap): string {
  return `Invite a friend with your referral code and earn ${money(amount(field(summary, 'rewardMinor')))} when they register.`;
}
