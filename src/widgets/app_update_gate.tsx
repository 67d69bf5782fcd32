import type { ReactNode } from 'react';
import type { ApiClient } from '../core/api';

/**
 * Blocks the app while a newer verified release must be installed. This build carries no update
 * check yet, so the gate always shows its child; `check` is its manual check.
 */
export function AppUpdateGate({ children }: { api: ApiClient; children: ReactNode }) {
  return <>{children}</>;
}

export const AppUpdateGateControl = {
  /** Looks for a newer release now. */
  async check(): Promise<void> {},
};
