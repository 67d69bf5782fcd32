// The deposit and withdrawal rules of the funds screen: limits, preset chips, which payment routes
// are listed and usable, and the checks of the withdrawal form. Plain functions of the data.
import { amount, rows, type JsonMap } from '../../core/json';
import { money } from '../../core/format';
import { textOrEmpty } from './money_request';

export const DEPOSIT_FLOOR = 30000;
export const DEPOSIT_MAXIMUM = 1000000;
const DEFAULT_PRESETS = [30000, 50000, 100000, 200000, 500000, 1000000];

/** The configured minimum deposit, 30000 when absent, within 30000 … 1000000. */
export function minimumDeposit(config: JsonMap): number {
  const configured = config['minDepositMinor'] == null ? DEPOSIT_FLOOR : amount(config['minDepositMinor']);
  return Math.min(DEPOSIT_MAXIMUM, Math.max(DEPOSIT_FLOOR, configured));
}

export function depositPresets(config: JsonMap): number[] {
  const configured = config['rechargeAmountsMinor'];
  const values = Array.isArray(configured) ? configured.map((v: unknown) => amount(v)) : DEFAULT_PRESETS;
  const minimum = minimumDeposit(config);
  const seen = new Set<number>();
  const kept: number[] = [];
  for (const value of values) {
    if (seen.has(value)) continue;
    seen.add(value);
    if (value >= minimum && value >= DEPOSIT_FLOOR && value <= DEPOSIT_MAXIMUM) kept.push(value);
  }
  return kept.sort((a, b) => a - b);
}

/** The field text a chip sets: whole rupees without decimals, paise kept when a preset has them. */
export function presetText(minor: number): string {
  const whole = Math.floor(minor / 100);
  const paise = minor % 100;
  return paise === 0 ? String(whole) : `${whole}.${String(paise).padStart(2, '0')}`;
}

export type AmountCheck = { readonly ok: true; readonly minor: number } | { readonly ok: false; readonly message: string };

/** The amount step: within the minimum and ₹10,000.00. */
export function checkDepositAmount(minor: number | undefined, config: JsonMap): AmountCheck {
  const minimum = minimumDeposit(config);
  if (minor === undefined || minor < minimum) return { ok: false, message: `Minimum deposit is ${money(minimum)}` };
  if (minor > DEPOSIT_MAXIMUM) return { ok: false, message: `Maximum deposit is ${money(DEPOSIT_MAXIMUM)}` };
  return { ok: true, minor };
}

// ---- payment routes ----

export function routeId(route: JsonMap): string {
  return textOrEmpty(route['id']);
}

/** "Payment option" for a blank label. */
export function paymentLabel(route: JsonMap): string {
  const label = textOrEmpty(route['label']);
  return label.trim() === '' ? 'Payment option' : label;
}

export function isExternal(route: JsonMap): boolean {
  return route['opening'] === 'external';
}

export function isUsable(route: JsonMap): boolean {
  return route['active'] === true && route['available'] === true;
}

/** The routes shown: active ones with an id, in the service's order. */
export function listedRoutes(data: JsonMap): JsonMap[] {
  return rows(data['routes']).filter((route) => route['active'] === true && routeId(route) !== '');
}

export interface PickerInput {
  readonly data: JsonMap | undefined;
  readonly fetching: boolean;
  readonly error: boolean;
  readonly offline: boolean;
}

export interface PickerView {
  readonly routes: JsonMap[];
  readonly ready: boolean;
  readonly routeChoice: boolean;
  /** Whether a card may be picked. */
  readonly selectable: (route: JsonMap) => boolean;
  /** "Continue to payment": undefined when not shown, else whether it is enabled. */
  readonly continueEnabled: boolean | undefined;
}

export function pickerView(input: PickerInput): PickerView {
  const data = input.data ?? {};
  const routes = listedRoutes(data);
  const ready = !input.fetching && !input.error && !input.offline;
  const routeChoice = data['routeChoice'] === true;
  return {
    routes,
    ready,
    routeChoice,
    selectable: (route) => ready && routeChoice && route['available'] === true,
    continueEnabled:
      !routeChoice && routes.length > 0 ? ready && routes.some((route) => route['available'] === true) : undefined,
  };
}

export interface RouteReviewInput {
  readonly data: JsonMap | undefined;
  readonly loading: boolean;
  readonly error: boolean;
  readonly offline: boolean;
  readonly automatic: boolean;
  readonly selected: JsonMap | undefined;
}

/** Whether the picked route (or the gateway's choice) is still offered by the current list. */
export function routeStillOffered(input: RouteReviewInput): boolean {
  if (input.loading || input.error || input.offline || input.data === undefined) return false;
  const routes = rows(input.data['routes']);
  if (input.automatic) return input.data['routeChoice'] === false && routes.some(isUsable);
  const id = input.selected === undefined ? '' : routeId(input.selected);
  return input.data['routeChoice'] === true && id !== '' && routes.some((route) => routeId(route) === id && isUsable(route));
}

// ---- withdrawals ----

export const WITHDRAWAL_MINIMUM = 50000;
export const WITHDRAWAL_MAXIMUM = 5000000;

function configured(config: JsonMap, key: string, fallback: number): number {
  return config[key] == null ? fallback : amount(config[key]);
}

export function withdrawalLimits(config: JsonMap): { minimum: number; maximum: number } {
  return {
    minimum: configured(config, 'minWithdrawalMinor', WITHDRAWAL_MINIMUM),
    maximum: configured(config, 'maxWithdrawalMinor', WITHDRAWAL_MAXIMUM),
  };
}

export function accountError(text: string): string | undefined {
  return /^\d{8,20}$/.test(text) ? undefined : 'Enter a valid bank account number';
}

export function ifscError(text: string): string | undefined {
  return /^[A-Z]{4}0[A-Z0-9]{6}$/.test(text.toUpperCase()) ? undefined : 'Enter a valid IFSC code';
}

/** "Account ending " and the last four characters as typed, or the whole text when shorter. */
export function accountEnding(text: string): string {
  return `Account ending ${text.length < 4 ? text : text.slice(-4)}`;
}

/** The amount check of the withdrawal review: its title and message, or undefined when it passes. */
export function withdrawalAmountProblem(
  minor: number | undefined,
  config: JsonMap,
  minimumTitle: string,
): { title: string; message: string } | undefined {
  const { minimum, maximum } = withdrawalLimits(config);
  if (minor !== undefined && minor > maximum) {
    return { title: 'Check withdrawal amount', message: `Maximum withdrawal is ${money(maximum)}` };
  }
  if (minor === undefined || minor < minimum) return { title: minimumTitle, message: `Minimum withdrawal is ${money(minimum)}` };
  return undefined;
}
