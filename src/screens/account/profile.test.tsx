// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { cleanup, render, screen } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ApiClient } from '../../core/api';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import ProfileScreen from './profile';

afterEach(cleanup);

async function showProfile(user: Record<string, unknown>) {
  const fetchFn = (async () =>
    new Response(JSON.stringify({ user }), { status: 200, headers: { 'Content-Type': 'application/json' } })) as typeof fetch;
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  await scope.session.accept({ token: 'tok-1', user: { id: 'u1', status: 'active' } });
  render(
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <ProfileScreen />
      </QueryClientProvider>
    </ScopeContext.Provider>,
  );
  await screen.findByText(/^UID /);
}

describe('the profile', () => {
  it('takes the avatar letter as a whole character, never half of a surrogate pair', async () => {
    await showProfile({ id: 7, fullName: '😀 Asha' });
    expect(screen.getByText('😀')).toBeInTheDocument();
  });

  it('shows a name of spaces as the default name, the letter Q and "Not added"; the uid falls back to the id', async () => {
    await showProfile({ id: 7, fullName: '   ', mobile: '9876543210', status: 'active' });
    expect(screen.getByRole('heading', { name: 'ZavuziDero player' })).toBeInTheDocument();
    expect(screen.getByText('Q')).toBeInTheDocument();
    expect(screen.getByText('UID 7')).toBeInTheDocument();
    expect(screen.getAllByText('Not added')).toHaveLength(2);
    expect(screen.getByText('+91 9876543210')).toBeInTheDocument();
    expect(screen.getByText('Not available')).toBeInTheDocument();
    expect(screen.getByText('Not joined')).toBeInTheDocument();
  });

  it('takes the avatar letter from the name in upper case, and prefers userUid to uid to id', async () => {
    await showProfile({ id: 7, uid: 'U-7', userUid: 'ZD007', fullName: ' asha Verma', email: 'a@b.in', branchCode: 'PC01' });
    expect(screen.getByRole('heading', { name: 'asha Verma' })).toBeInTheDocument();
    expect(screen.getByText('A')).toBeInTheDocument();
    expect(screen.getByText('UID ZD007')).toBeInTheDocument();
    expect(screen.getByText('a@b.in')).toBeInTheDocument();
    expect(screen.getByText('PC01')).toBeInTheDocument();
  });
});
