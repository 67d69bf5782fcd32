/*
 * Pins down the values that identify a notification, the reading of Android channel importance,
 * and the parsing of pushed text. The cases are mostly tables that call pure functions with
 * literal inputs, so no browser or device state is needed.
 */
import { describe, expect, it } from 'vitest';
import {
  androidNotificationChannelStatus,
  fnv1a,
  notificationIdentity,
  webNotificationTag,
  type PushMessage,
} from './notifications';
import { readPushMessage } from './push_stream';

describe('notificationIdentity', () => {
  // Only a non-empty text counts as notificationId and gives id 0; the number 42 and the empty
  // text both fall through to the message id. The hash of 'abc', 440920331, is below 2^31, so the
  // 31-bit mask leaves it unchanged.
  it.each<[string, PushMessage, { id: number; tag: string }]>([
    ['a notificationId text', { data: { notificationId: '42' }, messageId: 'abc' }, { id: 0, tag: '42' }],
    ['the message id', { data: {}, messageId: 'abc' }, { id: 440920331, tag: 'abc' }],
    ['a numeric notificationId falls back to the message id', { data: { notificationId: 42 }, messageId: 'abc' }, { id: 440920331, tag: 'abc' }],
    ['an empty notificationId falls back to the message id', { data: { notificationId: '' }, messageId: 'abc' }, { id: 440920331, tag: 'abc' }],
  ])('%s', (_, message, expected) => {
    expect(notificationIdentity(message)).toEqual(expected);
  });

  it('keys a message without an id by the JSON text of its data', () => {
    const data = { route: '/wallet', n: '1' };
    const key = JSON.stringify(data);
    // The mask clears the top bit, which keeps the id within a signed 32-bit integer and never
    // negative.
    expect(notificationIdentity({ data })).toEqual({ id: fnv1a(key) & 0x7fffffff, tag: key });
  });

  it('hashes UTF-16 code units with 32-bit multiplication', () => {
    expect(fnv1a('abc')).toBe(440920331);
    // One astral character is two code units, each hashed whole.
    let h = 0x811c9dc5;
    // Math.imul keeps the low 32 bits of the product, where plain multiplication would lose
    // precision; the shift by zero makes the result unsigned.
    for (const unit of [0xd83d, 0xde00]) h = Math.imul(h ^ unit, 16777619) >>> 0;
    expect(fnv1a('😀')).toBe(h);
  });

  it('carries both the id and the tag in the web tag', () => {
    expect(webNotificationTag(notificationIdentity({ data: { notificationId: '42' } }))).toBe('0:42');
  });
});

describe('androidNotificationChannelStatus', () => {
  const channel = (importance: number) => [{ id: 'zavuzidero_updates', importance }];
  // Importance 0 alone turns an existing channel off. Pop-ups start at 4, so 3 gives false, and a
  // negative value such as -1000 leaves them unknown.
  it.each<[string, number, { id: string; importance: number }[], boolean, boolean | undefined]>([
    ['below SDK 26', 25, [], true, undefined],
    ['channel missing', 34, [{ id: 'other', importance: 4 }], false, undefined],
    ['unspecified', 34, channel(-1000), true, undefined],
    ['none', 34, channel(0), false, false],
    ['min', 34, channel(1), true, false],
    ['default', 34, channel(3), true, false],
    ['high', 34, channel(4), true, true],
    ['max', 34, channel(5), true, true],
    ['the first matching channel wins', 34, [...channel(3), ...channel(4)], true, false],
  ])('%s', (_, level, channels, enabled, popupAlerts) => {
    expect(androidNotificationChannelStatus(level, channels)).toEqual({ enabled, popupAlerts });
  });
});

describe('readPushMessage', () => {
  it('reads the notification part, the data map and the message id', () => {
    expect(
      readPushMessage('{"messageId":"m-1","notification":{"title":"T","body":"B"},"data":{"route":"/wallet"}}'),
    ).toEqual({ messageId: 'm-1', notification: { title: 'T', body: 'B' }, data: { route: '/wallet' } });
    // toEqual ignores keys whose value is undefined, so this holds whether notification is left
    // out or set to undefined.
    expect(readPushMessage('{"notification":null,"data":{"a":"1"}}')).toEqual({ data: { a: '1' } });
  });

  it.each(['not json', '[1]', 'null'])('drops %s', (text) => {
    expect(readPushMessage(text)).toBeUndefined();
  });
});
