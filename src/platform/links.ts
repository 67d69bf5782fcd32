// Links that open the app (a custom-scheme link, an app link of the service host). In a browser the
// address bar carries them as the start location instead.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

/** Hands every link that opens the app to `open`, the one that launched it included, each once. */
export function onAppLinks(open: (uri: string) => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  let stopped = false;
  // The launching link may come both as the launch URL and as an open event, in either order.
  let launchKnown = false;
  const openedEarly: string[] = [];
  let skipOnce: string | undefined;

  const pending = App.addListener('appUrlOpen', ({ url }) => {
    if (stopped || !url) return;
    if (!launchKnown) openedEarly.push(url);
    else if (url === skipOnce) {
      skipOnce = undefined;
      return;
    }
    open(url);
  });
  App.getLaunchUrl().then(
    (launched) => {
      launchKnown = true;
      const url = launched?.url;
      if (stopped || !url || openedEarly.includes(url)) return;
      skipOnce = url;
      open(url);
    },
    () => {
      launchKnown = true;
    },
  );
  return () => {
    stopped = true;
    void pending.then((handle) => handle.remove());
  };
}
