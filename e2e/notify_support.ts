// Test-side helpers for push messages, shown notifications and the inbox.
import type { APIRequestContext, Page } from '@playwright/test';
import { expect, type StandIn } from './fixtures';

export interface ShownNotification {
  title: string;
  body: string;
  tag: string;
  data: unknown;
}

/**
 * Replaces the page's Notification API with a recorder that keeps one entry per tag (so a
 * replacement shows), reports each as shown, and leaves the permission to the browser.
 */
export async function recordNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const Real = window.Notification;
    const shown: { title: string; body: string; tag: string; data: unknown; instance: EventTarget }[] = [];
    class Recorded extends EventTarget {
      static get permission(): NotificationPermission {
        return Real.permission;
      }
      static requestPermission(): Promise<NotificationPermission> {
        return Real.requestPermission();
      }
      private handler: ((event: Event) => unknown) | null = null;
      constructor(title: string, options: NotificationOptions = {}) {
        super();
        const entry = { title, body: options.body ?? '', tag: options.tag ?? '', data: options.data, instance: this };
        const index = shown.findIndex((n) => n.tag !== '' && n.tag === entry.tag);
        if (index >= 0) shown.splice(index, 1, entry);
        else shown.push(entry);
        this.addEventListener('click', (event) => this.handler?.call(this, event));
        setTimeout(() => this.dispatchEvent(new Event('show')), 0);
      }
      get onclick() {
        return this.handler;
      }
      set onclick(handler: ((event: Event) => unknown) | null) {
        this.handler = handler;
      }
      close(): void {}
    }
    Object.defineProperty(window, 'Notification', { value: Recorded, configurable: true, writable: true });
    Object.defineProperty(window, '__shown__', { value: shown });
  });
}

export function shownNotifications(page: Page): Promise<ShownNotification[]> {
  return page.evaluate(() =>
    ((window as unknown as { __shown__: ShownNotification[] }).__shown__ ?? []).map(({ title, body, tag, data }) => ({
      title,
      body,
      tag,
      data,
    })),
  );
}

/** Taps the shown notification with the tag. */
export async function tapNotification(page: Page, tag: string): Promise<void> {
  await page.evaluate((wanted) => {
    const shown = (window as unknown as { __shown__: { tag: string; instance: EventTarget }[] }).__shown__;
    const entry = shown.find((n) => n.tag === wanted);
    if (!entry) throw new Error(`no notification with the tag ${wanted}`);
    entry.instance.dispatchEvent(new Event('click'));
  }, tag);
}

/** The tokens the app posted to POST "/v1/devices", in order, checking each request's form. */
export async function postedTokens(standIn: StandIn): Promise<string[]> {
  const posts = await standIn.requests('/v1/devices', 'POST');
  return posts.map((p) => {
    expect(p.headers.authorization).toMatch(/^Bearer \S+$/);
    const body = JSON.parse(p.body ?? '{}') as { token: string; platform: string };
    expect(Object.keys(body)).toEqual(['token', 'platform']);
    expect(body.platform).toBe('android');
    return body.token;
  });
}

/** Waits until the app registered a device and listens on its stream; gives the token. */
export async function registeredToken(standIn: StandIn, request: APIRequestContext, after = 0): Promise<string> {
  let token = '';
  await expect
    .poll(async () => {
      const tokens = await postedTokens(standIn);
      token = tokens[after] ?? '';
      return token;
    })
    .not.toBe('');
  await waitForStream(request, token);
  return token;
}

export async function waitForStream(request: APIRequestContext, token: string): Promise<void> {
  await expect
    .poll(async () => ((await (await request.get('/__control/push/streams')).json()) as { tokens: string[] }).tokens)
    .toContain(token);
}

export interface PushBody {
  token?: string;
  mobile?: string;
  messageId?: string;
  notification?: { title: string; body: string } | null;
  data?: Record<string, string>;
  launch?: boolean;
}

/** Sends a push message through the stand-in; gives how many open streams it reached. */
export async function push(request: APIRequestContext, body: PushBody): Promise<number> {
  const reply = await request.post('/__control/push', { data: body });
  expect(reply.ok(), await reply.text()).toBe(true);
  return ((await reply.json()) as { delivered: number }).delivered;
}

/** Opens an in-app location through the router, as a link inside the app would. */
export async function openInApp(page: Page, location: string): Promise<void> {
  await page.waitForFunction(() => window.__zavuzidero_test__?.ready === true);
  await page.evaluate((to) => window.__zavuzidero_test__.openUri(to), location);
}

export async function emitLifecycle(page: Page, state: 'hidden' | 'resumed'): Promise<void> {
  await page.evaluate((s) => window.__zavuzidero_test__.emitLifecycle(s), state);
}

export const CONNECTED_TEXT = 'Device notifications are connected. Android controls how alerts appear.';
export const UNAVAILABLE_TEXT =
  'Your device could not start notifications. Check your connection and try again. Updates remain available in your notification inbox.';
export const DENIED_TEXT =
  'Android notifications are disabled for ZavuziDero. Enable them in Android settings. Your app will work normally.';
