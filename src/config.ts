// Build settings. Everything here is fixed when the app is built (Vite environment variables);
// nothing is read at run time from anywhere else.

function setting(value: string | undefined): string | undefined {
  const trimmed = value?.trim();
  return trimmed ? trimmed : undefined;
}

/** The service's base URL: an origin without a path. Defaults to the page's own origin. */
export function serviceBaseUrl(): string {
  const configured = setting(import.meta.env.VITE_SERVICE_BASE_URL);
  if (configured) return configured.replace(/\/+$/, '');
  return typeof location === 'undefined' ? 'http://127.0.0.1' : location.origin;
}

/** The host (without port) of the service's base URL, lower-cased. */
export function serviceHost(): string {
  const match = /^[a-z][a-z0-9+.-]*:\/\/(?:[^@/?#]*@)?(\[[^\]]*\]|[^:/?#]*)/i.exec(serviceBaseUrl());
  return (match?.[1] ?? '').toLowerCase();
}

/** The payment gateway's checkout host. */
export const gatewayCheckoutHost: string = setting(import.meta.env.VITE_GATEWAY_CHECKOUT_HOST) ?? 'checkout.example.invalid';

/** Push-messaging project values. */
export const pushOptions = {
  apiKey: setting(import.meta.env.VITE_PUSH_API_KEY) ?? '',
  appId: setting(import.meta.env.VITE_PUSH_APP_ID) ?? '',
  messagingSenderId: setting(import.meta.env.VITE_PUSH_SENDER_ID) ?? '',
  projectId: setting(import.meta.env.VITE_PUSH_PROJECT_ID) ?? '',
} as const;

/** A development build shows the service's development one-time code on the sign-in page. */
export const isDevelopmentBuild: boolean = import.meta.env.VITE_DEVELOPMENT_BUILD === '1';

/** A test build exposes the end-to-end test hooks and may shorten the retry schedule. */
export const isTestBuild: boolean = import.meta.env.VITE_TEST_BUILD === '1';

/** Multiplier for the state container's retry delays (1 in release builds). */
export const retryDelayScale: number = isTestBuild ? Number(import.meta.env.VITE_RETRY_SCALE ?? '0.05') || 0.05 : 1;

/** The installed build's own package name, version and build number. */
export const appPackage = {
  packageName: 'com.zarn.zavuzidero',
  version: '1.0.0',
  buildNumber: 1,
} as const;
