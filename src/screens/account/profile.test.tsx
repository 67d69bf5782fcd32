// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { QueryClientProvider } from '@tanstack/react-query';
import { ApiClient } from '../../core/api';
import { NotificationService } from '../../core/notifications';
import { ScopeContext, createAppScope } from '../../core/providers';
import { AppLifecycle } from '../../platform/lifecycle';
import { MemoryPreferences } from '../../platform/preferences';
import { MemoryStore } from '../../platform/secure_store';
import { NavigatorContext } from '../../router/context';
import type { PageNavigator } from '../../router/navigator';
import { OverlayHost, overlays } from '../../widgets/common/overlay';
import ProfileScreen from './profile';
import { profileEmailError, profileUpdate, profileView } from './profile_logic';

// The overlays object is imported and shared by the tests rather than owned by the rendered tree,
// so unmounting is not relied on to close a sheet or notice left open.
afterEach(() => {
  cleanup();
  overlays.dismissAll();
});

/**
 * One request as the scripted fetch received it. The path leaves out host and query, and the body
 * is undefined when the request carried no text.
 */
interface Call {
  readonly method: string;
  readonly path: string;
  readonly body: unknown;
}

/**
 * What a script may return for a call: a reply, 'drop' for a connection that fails, or a promise
 * that holds the reply back until the test lets it go. Returning undefined instead selects the
 * default behaviour of the fake service.
 */
type Answer = { status: number; json: unknown } | 'drop' | Promise<{ status: number; json: unknown }>;

const ASHA = {
  id: 'u1',
  userUid: 'usr_7f3a9c21',
  fullName: 'Asha Verma',
  mobile: '9876543210',
  email: 'asha@example.com',
  status: 'active',
  referralCode: 'AB12',
  branchCode: '',
};

/** Shows the profile against a scripted service that stores a PATCHed name and email. */
async function showProfile(first: Record<string, unknown> = ASHA, script: (call: Call) => Answer | undefined = () => undefined) {
  const calls: Call[] = [];
  const moves: string[] = [];
  // A copy, because a PATCH replaces this record and ASHA is shared between tests.
  let stored: Record<string, unknown> = { ...first };
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    // fetch accepts either a ready Request or a URL with options; both forms end up as a Request
    // so method, path and body are read in one way.
    const request = input instanceof Request ? input : new Request(String(input), init);
    const text = await request.text();
    const call = { method: request.method, path: new URL(request.url).pathname, body: text ? JSON.parse(text) : undefined };
    calls.push(call);
    let answer = script(call);
    // A held answer may itself resolve to undefined, and must therefore be awaited before the
    // checks below; the call then gets the default reply.
    if (answer instanceof Promise) answer = await answer;
    // fetch rejects with a TypeError when the network fails, so this takes the same route through
    // the client as a lost connection and not that of an error status.
    if (answer === 'drop') throw new TypeError('Failed to fetch');
    // Only a PATCH without a scripted answer changes the record. After a scripted 500 the next GET
    // still returns the old name and email.
    if (answer === undefined && call.method === 'PATCH') stored = { ...stored, ...(call.body as object) };
    // Apart from logout, each path answers with the current record, so the GETs that follow a
    // PATCH see the stored values.
    const reply = answer ?? { status: 200, json: call.path === '/v1/auth/logout' ? {} : { user: stored } };
    return new Response(JSON.stringify(reply.json), { status: reply.status, headers: { 'Content-Type': 'application/json' } });
  }) as typeof fetch;
  const scope = createAppScope({
    storage: new MemoryStore(),
    preferences: new MemoryPreferences(),
    lifecycle: new AppLifecycle(),
    notifications: new NotificationService(),
    api: new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn }),
  });
  // The session is accepted before the first render, so the page starts out signed in.
  await scope.session.accept({ token: 'tok-1', user: { id: 'u1', status: 'active' } });
  // Only the two methods whose calls are recorded exist here, hence the cast. An entry such as
  // "push /branch" keeps the kind of move as well as its location.
  const navigator = {
    push: (location: string) => void moves.push(`push ${location}`),
    go: (location: string) => void moves.push(`go ${location}`),
  } as unknown as PageNavigator;
  render(
    <ScopeContext.Provider value={scope}>
      <QueryClientProvider client={scope.queryClient}>
        <NavigatorContext.Provider value={navigator}>
          <ProfileScreen />
          <OverlayHost />
        </NavigatorContext.Provider>
      </QueryClientProvider>
    </ScopeContext.Provider>,
  );
  // The UID line depends on the loaded record, so finding it means the first load is over.
  await screen.findByText(/^UID /);
  // Emptied in place, since fetchFn keeps pushing to this same array. Tests then see only the
  // requests they cause themselves, and calls[0] is the first of those.
  calls.length = 0;
  return { scope, calls, moves };
}

/**
 * Looks the sheet up again on each call and throws when it is not open. Queries stay inside the
 * sheet, apart from the page and any notice shown with it.
 */
function sheet() {
  return within(screen.getByTestId('profile-edit-sheet'));
}

function openEditor() {
  fireEvent.click(screen.getByRole('button', { name: 'Edit profile' }));
  return sheet();
}

/**
 * Replaces the whole value in a single change event; nothing is appended to what the field held.
 */
function type(label: string, value: string) {
  fireEvent.change(sheet().getByLabelText(label), { target: { value } });
}

describe('the profile values', () => {
  // The avatar must be a whole code point. The emoji and the script letter each take two UTF-16
  // units, so taking the first unit of the string would give half a character.
  it.each([
    ['a name with blanks around it', { fullName: '  Asha Verma ' }, 'Asha Verma', 'A'],
    ['a lower-case first letter', { fullName: 'ravi' }, 'ravi', 'R'],
    ['an emoji first', { fullName: '😀 Asha' }, '😀 Asha', '😀'],
    ['a letter outside the first plane', { fullName: '𝒜sha' }, '𝒜sha', '𝒜'],
    ['a name of spaces', { fullName: '   ' }, 'ZavuziDero player', 'Q'],
    ['no name', {}, 'ZavuziDero player', 'Q'],
  ])('%s', (_case, user, title, avatar) => {
    const view = profileView(user);
    expect(view.title).toBe(title);
    expect(view.avatar).toBe(avatar);
  });

  // The first usable value of userUid, uid and id wins. Both null and an empty string fall through
  // to the next one, and the number 7 is shown as text.
  it.each([
    [{ userUid: 'ZD007', uid: 'U7', id: 7 }, 'UID ZD007'],
    [{ userUid: null, uid: 'U7', id: 7 }, 'UID U7'],
    [{ userUid: '', uid: '', id: 7 }, 'UID 7'],
  ])('takes the UID from %j', (user, uid) => {
    expect(profileView(user).uid).toBe(uid);
  });

  it('shows each empty or missing value as its fallback, and a missing status as active', () => {
    // The rows are label and value pairs; turning them into an object compares them by label and
    // leaves their order unchecked.
    const rows = (user: Record<string, unknown>) => Object.fromEntries(profileView(user).rows);
    const fallbacks = { 'User name': 'Not added', Mobile: '+91 ', Email: 'Not added', 'Referral code': 'Not available', Branch: 'Not joined' };
    expect(rows({})).toEqual(fallbacks);
    expect(rows({ fullName: ' ', email: '', referralCode: '', branchCode: '', mobile: null })).toEqual(fallbacks);
    // Branch keeps its fallback here because the branchCode of ASHA is an empty string.
    expect(rows(ASHA)).toEqual({ ...fallbacks, 'User name': 'Asha Verma', Mobile: '+91 9876543210', Email: 'asha@example.com', 'Referral code': 'AB12' });
    expect(profileView({}).status).toBe('active');
    expect(profileView({ status: 'disabled' }).status).toBe('disabled');
  });

  it.each([
    ['', undefined],
    ['a@b.co', undefined],
    ['abc', 'Enter a valid email'],
    ['a@b', 'Enter a valid email'],
    ['  a@b.co', 'Enter a valid email'],
    ['a@b.co ', 'Enter a valid email'],
    ['   ', 'Enter a valid email'],
  ])('checks the email %j as typed', (email, error) => {
    expect(profileEmailError(email)).toBe(error);
  });

  it('sends a trimmed name and email, an empty email as null', () => {
    // A cleared email travels as an explicit null. An undefined value would be dropped when the
    // body is turned into JSON, and the request would not mention the email at all.
    expect(profileUpdate(' Ravi ', '')).toEqual({ fullName: 'Ravi', email: null });
    expect(profileUpdate('Ravi', 'r@k.in')).toEqual({ fullName: 'Ravi', email: 'r@k.in' });
  });
});

describe('the profile page', () => {
  it('shows the account, the detail rows and the six actions, and each action goes where it says', async () => {
    const { moves } = await showProfile();
    expect(screen.getByRole('heading', { name: 'Asha Verma' })).toBeInTheDocument();
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent(/^A$/);
    expect(screen.getByText('UID usr_7f3a9c21')).toBeInTheDocument();
    expect(screen.getByText('Not joined')).toBeInTheDocument();
    // Logout is left out of the loop because it asks for confirmation before it moves anywhere.
    for (const title of ['My funds', 'Refer & earn', 'Branch code', 'Branch Login', 'Notification preferences']) {
      fireEvent.click(screen.getByRole('button', { name: new RegExp(`^${title.replace('&', '\\&')}`) }));
    }
    expect(moves).toEqual(['go /wallet', 'push /referrals', 'push /branch', 'push /branch-login', 'push /settings']);
    expect(screen.getByRole('button', { name: /^Logout/ })).toBeInTheDocument();
  });

  it('refuses an invalid email and an empty name without sending anything', async () => {
    const { calls } = await showProfile();
    openEditor();
    expect(sheet().getByLabelText('Full name')).toHaveValue('Asha Verma');
    expect(sheet().getByLabelText('Email (optional)')).toHaveValue('asha@example.com');
    // This would be a valid address without its leading blanks, so the error below also shows that
    // the sheet passes the text on as typed.
    type('Email (optional)', '  a@b.co');
    type('Full name', '   ');
    fireEvent.click(sheet().getByRole('button', { name: 'Save changes' }));
    expect(await sheet().findByText('Enter a valid email')).toBeInTheDocument();
    expect(sheet().getByText('This field is required')).toBeInTheDocument();
    // Both messages appear from a single press and no request goes out, since validation finishes
    // before the PATCH.
    expect(calls).toEqual([]);
  });

  it('saves, reloads the session user and the profile, then closes; dismissal is refused meanwhile', async () => {
    // The promise executor runs at once and replaces the placeholder with the real resolver. Until
    // release is called the PATCH stays unanswered, which keeps the sheet in its saving state long
    // enough to inspect.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The held promise resolves to undefined, so after the release the fake service stores the
    // body and replies as usual. The cast is there because the Answer type has no promise of
    // undefined.
    const { calls } = await showProfile(ASHA, (call) =>
      call.method === 'PATCH' ? held.then(() => undefined as never) : undefined,
    );
    openEditor();
    type('Full name', ' Ravi ');
    type('Email (optional)', '');
    fireEvent.click(sheet().getByRole('button', { name: 'Save changes' }));
    expect(await sheet().findByRole('button', { name: 'Saving...' })).toBeDisabled();
    expect(sheet().getByRole('button', { name: 'Cancel' })).toBeDisabled();
    expect(sheet().getByLabelText('Full name')).toBeDisabled();
    // The saving sheet holds the overlay lock, so this dismissal must leave it in place.
    act(() => void overlays.dismissTop());
    expect(screen.getByTestId('profile-edit-sheet')).toBeInTheDocument();
    release();
    await waitFor(() => expect(screen.queryByTestId('profile-edit-sheet')).not.toBeInTheDocument());
    expect(calls[0]).toEqual({ method: 'PATCH', path: '/v1/me', body: { fullName: 'Ravi', email: null } });
    // All requests after the PATCH must be reloads of the same record. Their exact number is left
    // open; at least one has to follow.
    expect(calls.slice(1).every((call) => call.method === 'GET' && call.path === '/v1/me')).toBe(true);
    expect(calls.length).toBeGreaterThanOrEqual(2);
    expect(screen.getByRole('heading', { name: 'Ravi' })).toBeInTheDocument();
    expect(screen.getByTestId('profile-avatar')).toHaveTextContent(/^R$/);
    // Just the email row falls back now: the name has a value, and the referral and branch rows
    // use other words.
    expect(screen.getAllByText('Not added')).toHaveLength(1);
  });

  it.each([
    ['a refusal', { status: 500, json: { message: 'Server busy', code: 'BUSY' } }, 'Server busy'],
    ['a lost connection', 'drop' as const, 'Unable to connect. Check your connection and retry.'],
  ])('keeps the sheet with the typed values after %s and shows a warning', async (_case, answer, message) => {
    // The script reads this flag at each request, so one rendered page can fail first and succeed
    // on the second press.
    let failing = true;
    const { calls } = await showProfile(ASHA, (call) => (call.method === 'PATCH' && failing ? answer : undefined));
    openEditor();
    type('Full name', 'Ravi Kumar');
    type('Email (optional)', 'ravi@example.com');
    fireEvent.click(sheet().getByRole('button', { name: 'Save changes' }));
    expect(await screen.findByText(message)).toBeInTheDocument();
    expect(screen.getByText('Warning')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'OK' }));
    // Closing the notice must leave the sheet open with its typed text, not reset it to the stored
    // record.
    expect(sheet().getByLabelText('Full name')).toHaveValue('Ravi Kumar');
    expect(sheet().getByLabelText('Email (optional)')).toHaveValue('ravi@example.com');
    failing = false;
    // This second press also proves that the failed attempt released the saving guard; otherwise
    // no second PATCH would be sent.
    fireEvent.click(sheet().getByRole('button', { name: 'Save changes' }));
    await waitFor(() => expect(screen.queryByTestId('profile-edit-sheet')).not.toBeInTheDocument());
    // The reloads after the successful save are in the list too, so only the PATCH calls are
    // compared.
    const patches = calls.filter((call) => call.method === 'PATCH');
    expect(patches.map((call) => call.body)).toEqual([
      { fullName: 'Ravi Kumar', email: 'ravi@example.com' },
      { fullName: 'Ravi Kumar', email: 'ravi@example.com' },
    ]);
    expect(await screen.findByRole('heading', { name: 'Ravi Kumar' })).toBeInTheDocument();
  });

  it('logs out only after "Yes" and then goes home', async () => {
    const { calls, moves } = await showProfile();
    fireEvent.click(screen.getByRole('button', { name: /^Logout/ }));
    expect(await screen.findByText('Are you sure you want to log out?')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'No' }));
    await waitFor(() => expect(screen.queryByText('Are you sure you want to log out?')).not.toBeInTheDocument());
    // "No" must not reach the service. Opening the dialog again afterwards shows that declining
    // also resets the logout guard.
    expect(calls).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: /^Logout/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    await waitFor(() => expect(moves).toEqual(['go /home']));
    expect(calls.some((call) => call.method === 'POST' && call.path === '/v1/auth/logout')).toBe(true);
  });

  // A 403 makes the logout reject, so the page must neither move nor drop the session, and the
  // message of the service is shown as a warning.
  it('stays signed in on a refused logout and says why', async () => {
    const { scope, moves } = await showProfile(ASHA, (call) =>
      call.path === '/v1/auth/logout' ? { status: 403, json: { message: 'Not allowed', code: 'FORBIDDEN' } } : undefined,
    );
    fireEvent.click(screen.getByRole('button', { name: /^Logout/ }));
    fireEvent.click(await screen.findByRole('button', { name: 'Yes' }));
    expect(await screen.findByText('Not allowed')).toBeInTheDocument();
    expect(screen.getByText('Warning')).toBeInTheDocument();
    expect(moves).toEqual([]);
    expect(scope.session.session).toBeDefined();
  });
});
