// The development push transport: the stand-in's same-origin event stream of one device token.
// Only test builds use it; a release build has no way to receive push messages in a browser.
import type { PushMessage, PushStreamHandlers, PushTransport } from './notifications';

/** Reads one message event; anything unreadable is dropped as a push service would drop it. */
export function readPushMessage(text: string): PushMessage | undefined {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return undefined;
  const { messageId, notification, data } = value as Record<string, unknown>;
  const map = typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
  let part: PushMessage['notification'];
  if (typeof notification === 'object' && notification !== null) {
    const { title, body } = notification as Record<string, unknown>;
    part = { title: typeof title === 'string' ? title : '', body: typeof body === 'string' ? body : '' };
  }
  return {
    ...(typeof messageId === 'string' ? { messageId } : {}),
    ...(part ? { notification: part } : {}),
    data: { ...map },
  };
}

export function eventStreamTransport(path = '/__dev/push/stream'): PushTransport {
  return (token: string, handlers: PushStreamHandlers) => {
    if (typeof EventSource === 'undefined') return () => undefined;
    const source = new EventSource(`${path}?${new URLSearchParams({ token })}`);
    const on = (name: string, handle: (data: string) => void) =>
      source.addEventListener(name, (event) => handle(String((event as MessageEvent).data)));
    on('launch', (data) => {
      const message = readPushMessage(data);
      if (message) handlers.launch(message);
    });
    on('ready', () => handlers.ready());
    on('message', (data) => {
      const message = readPushMessage(data);
      if (message) handlers.message(message);
    });
    on('token', (data) => {
      try {
        const value: unknown = JSON.parse(data);
        const next = typeof value === 'object' && value !== null ? (value as { token?: unknown }).token : undefined;
        if (typeof next === 'string') handlers.token(next);
      } catch {
        // An unreadable refresh changes nothing.
      }
    });
    return () => source.close();
  };
}
