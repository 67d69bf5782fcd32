// Hooks for end-to-end tests; only test builds load this module.
import type { AppScope } from '../core/providers';
import type { LifecycleState } from '../platform/lifecycle';
import type { PageNavigator } from '../router';

export function install(scope: AppScope, navigator: PageNavigator): void {
  const hooks = {
    ready: true,
    emitLifecycle: (state: LifecycleState) => scope.lifecycle.emit(state),
    secureStore: {
      read: (key: string) => scope.storage.read(key),
      write: (key: string, value: string) => scope.storage.write(key, value),
      delete: (key: string) => scope.storage.delete(key),
    },
    /** Opens a URI (a link that opened the app) through the router. */
    openUri: (uri: string) => navigator.go(uri),
    location: () => navigator.location,
  };
  Object.defineProperty(window, '__zavuzidero_test__', { value: hooks, configurable: false });
}
