/*
 * Checks that a link which launches the app reaches the callback once, though it may come both as
 * the launch URL and as an open event. The mocked Capacitor modules read one shared state object,
 * so a test sets the platform and launch URL there before calling onAppLinks, then fires events
 * through the captured listener.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * Vitest lifts the mock factories above the imports, so the state they read has to be hoisted too.
 */
const native = vi.hoisted(() => ({
  isNative: true,
  launchUrl: undefined as string | undefined,
  listener: undefined as ((event: { url: string }) => void) | undefined,
}));

vi.mock('@capacitor/core', () => ({ Capacitor: { isNativePlatform: () => native.isNative } }));
vi.mock('@capacitor/app', () => ({
  App: {
    addListener: (_: string, listener: (event: { url: string }) => void) => {
      native.listener = listener;
      return Promise.resolve({ remove: async () => undefined });
    },
    getLaunchUrl: () => Promise.resolve(native.launchUrl ? { url: native.launchUrl } : undefined),
  },
}));

import { onAppLinks } from './links';

const LINK = 'zavuzidero://signup?ref=AB12';
/**
 * A zero timeout runs after the queued promise callbacks, so the launch URL has been handled by
 * then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  native.isNative = true;
  native.launchUrl = undefined;
  native.listener = undefined;
});

describe('links that open the app', () => {
  it.each<[string, boolean]>([
    ['the launch URL before the open event', false],
    ['the open event before the launch URL', true],
  ])('opens the launching link once when it comes as %s, and every later link', async (_, eventFirst) => {
    native.launchUrl = LINK;
    const opened: string[] = [];
    onAppLinks((uri) => opened.push(uri));
    if (eventFirst) native.listener?.({ url: LINK });
    await flush();
    if (!eventFirst) native.listener?.({ url: LINK });
    native.listener?.({ url: 'https://svc.example/join?code=CD34' });
    // The launching link is skipped once at most; tapped again later, it opens again.
    native.listener?.({ url: LINK });
    expect(opened).toEqual([LINK, 'https://svc.example/join?code=CD34', LINK]);
  });

  it('listens to nothing in a browser, where the address bar carries the link', async () => {
    native.isNative = false;
    native.launchUrl = LINK;
    const opened: string[] = [];
    onAppLinks((uri) => opened.push(uri));
    await flush();
    expect(native.listener).toBeUndefined();
    expect(opened).toEqual([]);
  });
});
