// App lifecycle (resumed / inactive / hidden / paused) and the device's back button.
import { Capacitor } from '@capacitor/core';
import { App } from '@capacitor/app';

export type LifecycleState = 'resumed' | 'inactive' | 'hidden' | 'paused' | 'detached';
type Listener = (state: LifecycleState) => void;

export class AppLifecycle {
  private listeners = new Set<Listener>();
  private current: LifecycleState = 'resumed';
  private started = false;

  get state(): LifecycleState {
    return this.current;
  }

  start(): void {
    if (this.started) return;
    this.started = true;
    if (typeof document === 'undefined') return;
    this.current = document.visibilityState === 'hidden' ? 'hidden' : 'resumed';
    if (Capacitor.isNativePlatform()) {
      void App.addListener('appStateChange', ({ isActive }) => this.emit(isActive ? 'resumed' : 'paused'));
      return;
    }
    document.addEventListener('visibilitychange', () =>
      this.emit(document.visibilityState === 'hidden' ? 'hidden' : 'resumed'),
    );
    window.addEventListener('pagehide', () => this.emit('paused'));
    window.addEventListener('pageshow', (event) => {
      if (event.persisted) this.emit('resumed');
    });
  }

  /** Delivers a lifecycle state to every observer (also used by test builds). */
  emit(state: LifecycleState): void {
    if (state === this.current) return;
    this.current = state;
    for (const listener of [...this.listeners]) listener(state);
  }

  subscribe(listener: Listener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

/** Registers for the Android back button; on the web, browser history stands in for it. */
export function onDeviceBack(handler: () => void): () => void {
  if (!Capacitor.isNativePlatform()) return () => {};
  const pending = App.addListener('backButton', handler);
  return () => void pending.then((h) => h.remove());
}
