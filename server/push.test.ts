/*
 * Tests which player owns a push token, how notification preferences are stored, and what the
 * development push stream delivers. Tests that need the harness start their own and keep it in
 * `h`, which the hook closes after each test. Ownership is checked through the control API instead
 * of the replies, and streams are read over a real connection and cut off once the awaited event
 * has arrived. The last test builds a demo server of its own to show that the push and control
 * routes do not exist there.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { harness, type Harness } from './test_support';

const ASHA = '9876543210';
const RAVI = '9123456780';

let h: Harness;
// The demo test never assigns `h`, so the optional call keeps this hook from failing when that
// test runs alone.
afterEach(async () => {
  await h?.app.close();
});

async function devices(mobile: string): Promise<string[]> {
  const state = (await h.get(`/__control/users/${mobile}`)).json<{ devices: { token: string }[] }>();
  return state.devices.map((d) => d.token);
}

function del(url: string, body: unknown, token: string) {
  return h.inject({
    method: 'DELETE',
    url,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    payload: JSON.stringify(body),
  });
}

/** Reads a stream's events until `until` has been seen, then closes it. */
async function readEvents(token: string, until: string): Promise<{ event: string; data: string }[]> {
  // The controller ends the request from this side, so reading does not depend on the server
  // closing the stream.
  const controller = new AbortController();
  const reply = await fetch(`http://${h.host}/__dev/push/stream?token=${token}`, { signal: controller.signal });
  expect(reply.headers.get('content-type')).toContain('text/event-stream');
  const reader = (reply.body as ReadableStream<Uint8Array>).getReader();
  const decoder = new TextDecoder();
  let text = '';
  const events: { event: string; data: string }[] = [];
  // The condition is tested only between chunks, so events that arrive in the same chunk after
  // `until` are returned too. If the server ends the stream early, the events read so far are
  // returned and the caller's comparison fails.
  while (!events.some((e) => e.event === until)) {
    const { value, done } = await reader.read();
    if (done) break;
    // With `stream: true` the decoder holds back a character split across two chunks instead of
    // garbling it.
    text += decoder.decode(value, { stream: true });
    const blocks = text.split('\n\n');
    // A blank line ends an event, so the last piece may be incomplete and waits for the next
    // chunk. For example, "event: ready\ndata: {}\n\neve" yields one block and leaves "eve" in
    // `text`.
    text = blocks.pop() ?? '';
    for (const block of blocks) {
      const event = /^event: (.*)$/m.exec(block)?.[1];
      const data = /^data: (.*)$/m.exec(block)?.[1];
      // Blocks without an event line are skipped.
      if (event !== undefined) events.push({ event, data: data ?? '' });
    }
  }
  controller.abort();
  return events;
}

describe('push devices', () => {
  it('moves a token to the player who registered it last; a delete removes only the caller’s token', async () => {
    h = await harness();
    const asha = await h.signIn(ASHA);
    const ravi = await h.signIn(RAVI);
    expect((await h.post('/v1/devices', { token: 'T1', platform: 'android' }, asha)).json()).toEqual({ ok: true });
    expect((await h.post('/v1/devices', { token: 'T1', platform: 'android' }, ravi)).statusCode).toBe(200);
    // The second registration must take the token away from the first player, or both would
    // receive messages meant for one device.
    expect(await devices(ASHA)).toEqual([]);
    expect(await devices(RAVI)).toEqual(['T1']);

    // Deleting another player's token still answers ok, so only the list read afterwards shows
    // that nothing was removed.
    expect((await del('/v1/devices', { token: 'T1' }, asha)).json()).toEqual({ ok: true });
    expect(await devices(RAVI)).toEqual(['T1']);
    await del('/v1/devices', { token: 'T1' }, ravi);
    expect(await devices(RAVI)).toEqual([]);
  });

  it.each(['', ' ', 'x'.repeat(4097)])('refuses the token %j', async (token) => {
    h = await harness();
    const asha = await h.signIn(ASHA);
    const reply = await h.post('/v1/devices', { token, platform: 'android' }, asha);
    expect(reply.statusCode).toBe(400);
    expect(reply.json().code).toBe('INVALID_DEVICE_TOKEN');
  });
});

describe('notification preferences', () => {
  it('differ between the demo players and merge the keys sent', async () => {
    h = await harness();
    const asha = await h.signIn(ASHA);
    const ravi = await h.signIn(RAVI);
    expect((await h.get('/v1/notification-preferences', asha)).json().preferences).toEqual({
      marketOpen: true,
      results: true,
      payments: true,
    });
    expect((await h.get('/v1/notification-preferences', ravi)).json().preferences.marketOpen).toBe(false);

    // `results: false` is the telling value: the PUT sends only `payments`, so a replacement
    // instead of a merge would lose it.
    await h.post(`/__control/users/${ASHA}/preferences`, { preferences: { marketOpen: true, results: false } });
    const put = await h.inject({
      method: 'PUT',
      url: '/v1/notification-preferences',
      headers: { 'content-type': 'application/json', authorization: `Bearer ${asha}` },
      payload: JSON.stringify({ preferences: { payments: true } }),
    });
    expect(put.json()).toEqual({ preferences: { marketOpen: true, results: false, payments: true } });
  });

  it.each([{}, { preferences: [] }, { preferences: { results: 'yes' } }, { preferences: null }])(
    'refuses %j',
    async (body) => {
      h = await harness();
      const asha = await h.signIn(ASHA);
      const reply = await h.inject({
        method: 'PUT',
        url: '/v1/notification-preferences',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${asha}` },
        payload: JSON.stringify(body),
      });
      expect(reply.statusCode).toBe(400);
      expect(reply.json().code).toBe('INVALID_PREFERENCES');
    },
  );
});

describe('push delivery', () => {
  it('sends a held launch message once, then ready; messages reach open streams', async () => {
    h = await harness();
    // No stream is open for T1 yet, so the message is held. The first stream receives it before
    // `ready`, and the second gets `ready` alone because the first used it up.
    const held = await h.post('/__control/push', { token: 'T1', data: { route: '/games/wingo' }, launch: true });
    expect(held.statusCode).toBe(200);
    const first = await readEvents('T1', 'ready');
    expect(first.map((e) => e.event)).toEqual(['launch', 'ready']);
    expect(JSON.parse(first[0]?.data ?? '')).toMatchObject({ data: { route: '/games/wingo' }, notification: null });
    const second = await readEvents('T1', 'ready');
    expect(second.map((e) => e.event)).toEqual(['ready']);
    expect((await h.post('/__control/push', { token: 'T9', data: {} })).json().delivered).toBe(0);
  });

  it('refuses data values that are not texts', async () => {
    h = await harness();
    const reply = await h.post('/__control/push', { token: 'T1', data: { notificationId: 42 } });
    expect(reply.statusCode).toBe(400);
  });

  it('is absent in demo mode', async () => {
    const demo = await buildServer({ mode: 'demo' });
    // The hook knows only `h`, so this server has to be closed here even when an expectation
    // fails.
    try {
      for (const url of ['/__dev/push/stream?token=T1', '/__control/push/streams']) {
        expect((await demo.inject({ method: 'GET', url })).statusCode).toBe(404);
      }
      expect((await demo.inject({ method: 'POST', url: '/__control/push', payload: {} })).statusCode).toBe(404);
    } finally {
      await demo.close();
    }
  });
});
