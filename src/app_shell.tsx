import type { ReactNode } from 'react';

/** The player's frame around every page of the shell. */
export default function AppShell({ children }: { location: string; children: ReactNode }) {
  return <div className="app-shell">{children}</div>;
}
