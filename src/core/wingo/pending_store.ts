// The one unconfirmed Wingo bet request of each account, kept in the encrypted store from before
// it is sent until an answer settles it. Writes and removals go through the money-record rule: a
// request is written only over nothing or over itself (the same idempotency key), and removed only
// while the store still holds the key being settled, so two pages of one player never overwrite
// or delete each other's request.
import { decodeJson, encodeJson, FormatError, isMap, type JsonMap } from '../json';
import { MoneyRecords, type LockRequester, type StringStore, type WriteResult } from '../money_records';
import { wingoMap } from './helpers';
import { isCompleteWingoRequest, type WingoBetRequest } from './records';

export const WINGO_REQUEST_PREFIX = 'zavuzidero.wingo.request.';

/** A saved text that is not JSON at all. */
export class UnreadableWingoRequest extends FormatError {
  constructor() {
    super('The saved bet request is not readable.');
    this.name = 'UnreadableWingoRequest';
  }
}

export interface WingoPendingStore {
  /** The storage key of the account's request. */
  key(accountId: string): string;
  /**
   * The saved request: a JSON value that is not an object reads as `{}`; none when nothing is
   * saved. Throws `UnreadableWingoRequest` for a text that is not JSON.
   */
  read(accountId: string): Promise<JsonMap | undefined>;
  /**
   * Saves the request as its JSON text, unless another request (another idempotency key) is saved
   * for the account; then nothing is written and the saved text is handed back.
   */
  write(accountId: string, request: WingoBetRequest): Promise<WriteResult>;
  /** Removes the saved request when it still carries this idempotency key; true when it did. */
  clear(accountId: string, idempotencyKey: string): Promise<boolean>;
  /** Removes a saved text that is not a complete request (it can neither be sent nor looked up). */
  discard(accountId: string): Promise<boolean>;
}

// Stands for the key of any saved text that is not a complete request. It cannot be the key of a
// real request: those are made by the app and never hold a NUL character.
const NOT_A_REQUEST = '\u0000not-a-request';

/** The idempotency key of a saved text; one shared stand-in for every text that is not a request. */
function keyOfSaved(text: string): string {
  let value: unknown;
  try {
    value = decodeJson(text);
  } catch {
    return NOT_A_REQUEST;
  }
  return isCompleteWingoRequest(value) ? (value['idempotencyKey'] as string) : NOT_A_REQUEST;
}

export class SecureWingoPendingStore implements WingoPendingStore {
  private readonly records: MoneyRecords;

  /** `locks` replaces the browser's Web Locks (tests); by default `navigator.locks` where it exists. */
  constructor(
    readonly storage: StringStore,
    options: { locks?: LockRequester | null } = {},
  ) {
    this.records = new MoneyRecords(storage, {
      keyOf: keyOfSaved,
      // What is not a complete request can never be settled, so a new request may take its place.
      replaceable: (stored) => keyOfSaved(stored) === NOT_A_REQUEST,
      locks: options.locks,
    });
  }

  key(accountId: string): string {
    return WINGO_REQUEST_PREFIX + accountId;
  }

  async read(accountId: string): Promise<JsonMap | undefined> {
    const text = await this.records.read(this.key(accountId));
    if (text === undefined) return undefined;
    let value: unknown;
    try {
      value = decodeJson(text);
    } catch {
      throw new UnreadableWingoRequest();
    }
    return isMap(value) ? wingoMap(value) : {};
  }

  write(accountId: string, request: WingoBetRequest): Promise<WriteResult> {
    if (!isCompleteWingoRequest(request)) return Promise.reject(new TypeError('Only a complete bet request is saved'));
    return this.records.write(this.key(accountId), encodeJson(request));
  }

  clear(accountId: string, idempotencyKey: string): Promise<boolean> {
    return this.records.remove(this.key(accountId), idempotencyKey);
  }

  discard(accountId: string): Promise<boolean> {
    return this.records.remove(this.key(accountId), NOT_A_REQUEST);
  }
}
