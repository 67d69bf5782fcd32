// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { NotificationService } from './core/notifications';

/**
 * `vi.mock` factories run ahead of the module's ordinary statements, so the holder they write to
 * has to be hoisted as well.
 */
const links = vi.hoisted(() => ({ open: undefined as ((uri: string) => void) | undefined }));
vi.mock('./platform/links', () => ({
  onAppLinks: (open: (uri: string) => void) => {
    links.open = open;
    return () => undefined;
  },
}));

describe('start-up', () => {
  it('routes the links that open the app, and disposes the notification service only when the page is unloaded', async () => {
    const dispose = vi.spyOn(NotificationService.prototype, 'dispose');
    // Requests stay pending for good, so start-up can neither reach a server nor fail on an
    // answer.
    vi.stubGlobal('fetch', vi.fn(() => new Promise<Response>(() => {})));
    // Importing runs `main()` at once; the spy and the `fetch` stub must already be in place.
    await import('./main');
    // The hooks arrive through a second dynamic import that `main()` does not wait for.
    await vi.waitFor(() => expect(window.__zavuzidero_test__).toBeDefined());

    links.open?.('zavuzidero://signup?ref=AB12');
    expect(window.__zavuzidero_test__.location()).toBe('/signup?code=AB12');

    // Kept for a return (the back-forward cache): the same scope comes back.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: true }));
    expect(dispose).not.toHaveBeenCalled();

    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    // The handler removed itself on the first real unload, so this repeat must leave the count at
    // one.
    window.dispatchEvent(new PageTransitionEvent('pagehide', { persisted: false }));
    expect(dispose).toHaveBeenCalledTimes(1);
    vi.unstubAllGlobals();
  });
});
