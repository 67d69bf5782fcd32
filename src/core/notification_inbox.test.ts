/*
 * Drives a NotificationInboxController through a real ApiClient, SessionController and
 * QueryClient, with only fetch and the store replaced. setup() wires them together: a test changes
 * the replies in service, calls the controller or the session, then looks at the requests recorded
 * in gets and posts and at the results through count() and ids(). Replies held back with
 * deferred() let a test change the player or start another load while a request is still open. The
 * cases cover how a count is derived, which load may publish, what a change of player discards,
 * and how an acknowledged read is applied to the inbox.
 */
import { QueryClient, QueryObserver } from '@tanstack/react-query';
import { afterEach, describe, expect, it } from 'vitest';
import { AcquisitionStore } from './acquisition';
import { ApiClient } from './api';
import { FormatError } from './json';
import { NotificationInboxController } from './notification_inbox';
import { queryKeys } from './providers';
import { SessionController } from './session';
import { MemoryStore } from '../platform/secure_store';

/**
 * A reply may be a promise, so a test can keep a request open and decide when it is answered.
 */
type Reply = Response | Promise<Response>;

function json(status: number, body: unknown): Response {
  // A string goes out unchanged. That lets a case send 3.0 literally, since JSON.stringify would
  // turn the number into 3.
  return new Response(typeof body === 'string' ? body : JSON.stringify(body), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}

function deferred() {
  let resolve!: (reply: Response) => void;
  // The executor runs at once, so resolve is assigned before the function returns; the "!" only
  // tells the type checker so.
  const promise = new Promise<Response>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * The tokens differ, so the recorded Authorization header shows for which player a request was
 * made.
 */
const ASHA = { token: 'tok-asha', user: { id: 7, fullName: 'Asha' } };
const RAVI = { token: 'tok-ravi', user: { id: 8, fullName: 'Ravi' } };

const item = (id: unknown, read: unknown = false) => ({ id, read, title: `N${String(id)}` });

let controllers: NotificationInboxController[] = [];
afterEach(() => {
  // Disposed after each test, so a controller does not outlive the test that created it.
  for (const c of controllers) c.dispose();
  controllers = [];
});

function setup() {
  const gets: string[] = [];
  const posts: { path: string; body: unknown; authorization: string | null }[] = [];
  // Looked up anew for each request, so replacing inbox or read in a test affects the requests
  // sent after that.
  const service = {
    inbox: (): Reply => json(200, { notifications: [], unreadCount: 0 }),
    read: (_path: string): Reply => json(200, {}),
  };
  const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
    const url = new URL(String(input));
    const headers = new Headers(init?.headers);
    // Answered before anything is recorded, so account requests do not count in gets. Every other
    // GET is taken for an inbox load, whatever its path.
    if (url.pathname === '/v1/me') return json(200, { user: ASHA.user });
    if ((init?.method ?? 'GET') === 'GET') {
      gets.push(headers.get('Authorization') ?? '');
      return service.inbox();
    }
    posts.push({
      path: url.pathname,
      body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined,
      authorization: headers.get('Authorization'),
    });
    return service.read(url.pathname);
  }) as typeof fetch;
  const api = new ApiClient({ baseUrl: () => 'https://svc.example', fetch: fetchFn });
  const store = new MemoryStore();
  const session = new SessionController({ api, store, acquisition: new AcquisitionStore(store) });
  // Without retries a failed load is reported at once, and with an infinite staleTime data does
  // not become stale by age, so the number of loads in gets depends on the test's own actions.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false, staleTime: Infinity } } });
  const controller = new NotificationInboxController({ api, session, queryClient });
  controllers.push(controller);
  // Reads the cached slot without loading, so it is undefined until something has filled it.
  const count = () => queryClient.getQueryData<number>(queryKeys.notificationCount);
  const ids = () =>
    (controller.inbox['notifications'] as { id: unknown; read: unknown }[]).map((n) => `${String(n.id)}:${String(n.read)}`);
  return { api, session, queryClient, controller, service, gets, posts, count, ids };
}

async function signedIn(player = ASHA) {
  const t = setup();
  await t.session.accept(player);
  return t;
}

describe('loading the inbox', () => {
  it('gives 0 and an empty inbox without a session, and asks nothing', async () => {
    const t = setup();
    await t.controller.refresh();
    expect(t.count()).toBe(0);
    expect(t.controller.inbox).toEqual({ notifications: [], unreadCount: 0 });
    expect(t.gets).toEqual([]);
  });

  // A numeric count wins over the items: three items, two of them unread, with a count of 5 give
  // 5. Without a usable number the items are counted, and one is read only when its flag is
  // exactly true, so "true" and 1 still count as unread. A fraction is cut (2.9 gives 2) and -4
  // becomes 0.
  it.each([
    ['the reported count', { notifications: [item(1), item(2), item(3, true)], unreadCount: 5 }, 5],
    ['the unread items without a count', { notifications: [item(1), item(2), item(3, true)] }, 2],
    ['the unread items when the count is text', { notifications: [item(1), item(2, true)], unreadCount: '3' }, 1],
    ['only true as read', { notifications: [item(1, 'true'), item(2, 1), item(3, true)] }, 2],
    ['the count with its fraction cut off', { notifications: [], unreadCount: 2.9 }, 2],
    ['a real count', '{"notifications":[],"unreadCount":3.0}', 3],
    ['never below 0', { notifications: [item(1)], unreadCount: -4 }, 0],
    ['an empty list for null', { notifications: null }, 0],
    ['an empty list when absent', { unreadCount: 0 }, 0],
  ])('counts %s', async (_, reply, expected) => {
    const t = await signedIn();
    t.service.inbox = () => json(200, reply);
    await t.controller.refresh();
    expect(t.count()).toBe(expected);
    // The inbox carries the corrected number, not the one received, so it agrees with the slot.
    expect(t.controller.inbox['unreadCount']).toBe(expected);
  });

  it('keeps only object items, as copies, and every other key of the reply', async () => {
    const t = await signedIn();
    t.service.inbox = () => json(200, { notifications: [item('a'), 'x', 3, null, [1], item('b', true)], page: { next: 2 } });
    await t.controller.refresh();
    expect(t.ids()).toEqual(['a:false', 'b:true']);
    expect(t.controller.inbox['page']).toEqual({ next: 2 });
    expect(t.count()).toBe(1);
  });

  // null and an absent list mean an empty inbox, but any other value that is not a list is an
  // error. The earlier inbox with its count of 1 must survive, and the 9 sent beside the bad list
  // must not be used.
  it.each([{}, 'x', 4, true])('fails the load when notifications is %j, leaving the slot as it was', async (bad) => {
    const t = await signedIn();
    t.service.inbox = () => json(200, { notifications: [item(1)], unreadCount: 1 });
    await t.controller.refresh();
    t.service.inbox = () => json(200, { notifications: bad, unreadCount: 9 });
    await expect(t.controller.refresh()).rejects.toBeInstanceOf(FormatError);
    expect(t.count()).toBe(1);
    expect(t.ids()).toEqual(['1:false']);
  });

  it('lets only the latest of overlapping loads publish, whichever answers first', async () => {
    // In the first order the older load answers first and is then replaced. In the second the
    // newer one is already published when the older answer arrives, which must then be ignored.
    for (const order of [
      [0, 1],
      [1, 0],
    ]) {
      const t = await signedIn();
      const replies = [deferred(), deferred()];
      let n = 0;
      // Replies are handed out in request order: the first refresh gets the "old" body and the
      // second the "new" one.
      t.service.inbox = () => replies[n++]!.promise;
      const loads = [t.controller.refresh(), t.controller.refresh()];
      const bodies = [
        { notifications: [item('old')], unreadCount: 1 },
        { notifications: [item('new'), item('new2')], unreadCount: 2 },
      ];
      for (const i of order) {
        replies[i]!.resolve(json(200, bodies[i]));
        await loads[i];
      }
      expect(t.count()).toBe(2);
      expect(t.ids()).toEqual(['new:false', 'new2:false']);
    }
  });
});

describe('the count slot', () => {
  it('loads when watched, again when its key is invalidated and on every session change', async () => {
    const t = await signedIn();
    t.service.inbox = () => json(200, { notifications: [item(1), item(2)] });
    const observer = new QueryObserver(t.queryClient, {
      queryKey: queryKeys.notificationCount,
      queryFn: () => t.controller.build(),
    });
    // Subscribing to an empty slot starts the first load, as a mounted component would.
    const stop = observer.subscribe(() => {});
    await expect.poll(() => t.count()).toBe(2);
    expect(t.gets).toHaveLength(1);

    await t.queryClient.invalidateQueries({ queryKey: queryKeys.notificationCount });
    expect(t.gets).toHaveLength(2);

    // The load that follows a session change is not awaited by the session call, so the test polls
    // for it.
    await t.session.refresh();
    await expect.poll(() => t.gets.length).toBe(3);
    await t.session.accept(RAVI);
    await expect.poll(() => t.gets.length).toBe(4);
    expect(t.gets.at(-1)).toBe('Bearer tok-ravi');

    await t.session.expire();
    await expect.poll(() => t.count()).toBe(0);
    // Still four requests: after the session ended, the 0 came without asking the service.
    expect(t.gets).toHaveLength(4);
    stop();
  });
});

describe('another player', () => {
  it('empties the inbox and the badge at once and forgets the acknowledged ids', async () => {
    const t = await signedIn();
    t.service.inbox = () => json(200, { notifications: [item(1), item(2)], unreadCount: 2 });
    await t.controller.refresh();
    await t.controller.markRead('1');
    expect(t.count()).toBe(1);

    const ravisReply = deferred();
    t.service.inbox = () => ravisReply.promise;
    await t.session.accept(RAVI);
    const load = t.controller.refresh();
    // Checked while the new player's reply is still held back, so the empty inbox comes from the
    // change of player and not from an answer.
    expect(t.controller.inbox).toEqual({ notifications: [], unreadCount: 0 });
    expect(t.count()).toBe(0);

    // The same id for Ravi is his own, still unread.
    ravisReply.resolve(json(200, { notifications: [item(1)], unreadCount: 1 }));
    await load;
    expect(t.ids()).toEqual(['1:false']);
    expect(t.count()).toBe(1);
    expect(t.gets.at(-1)).toBe('Bearer tok-ravi');
  });

  it('drops a reply that was meant for the previous player', async () => {
    const t = await signedIn();
    const ashasReply = deferred();
    t.service.inbox = () => ashasReply.promise;
    const load = t.controller.refresh();
    await t.session.expire();
    ashasReply.resolve(json(200, { notifications: [item(1)], unreadCount: 1 }));
    // The outdated load resolves normally; being dropped is not an error for its caller.
    await load;
    expect(t.count()).toBe(0);
    expect(t.controller.inbox['notifications']).toEqual([]);
  });
});

describe('marking read', () => {
  async function withInbox(notifications: unknown[], unreadCount?: number) {
    const t = await signedIn();
    // The count is left out of the reply when none is given, so the controller has to count the
    // unread items itself.
    t.service.inbox = () => json(200, unreadCount === undefined ? { notifications } : { notifications, unreadCount });
    await t.controller.refresh();
    return t;
  }

  it('posts the id with an empty body and marks every item of that id read', async () => {
    const t = await withInbox([item('n_1-A'), item('x'), item('n_1-A')], 3);
    await t.controller.markRead('n_1-A');
    expect(t.posts).toEqual([{ path: '/v1/notifications/n_1-A/read', body: {}, authorization: 'Bearer tok-asha' }]);
    expect(t.ids()).toEqual(['n_1-A:true', 'x:false', 'n_1-A:true']);
    // One acknowledgement lowers the count by one, from 3 to 2, even though two items with that id
    // were marked.
    expect(t.count()).toBe(2);
  });

  it.each(['a/b', '../wallet', '7&x=1', 'n 7', ''])('never sends the id %j: the read fails as unreadable', async (id) => {
    // The id is present and unread in the inbox, so the refusal comes from its characters and not
    // from the rule that ignores unknown ids.
    const t = await withInbox([item(id)], 1);
    await expect(t.controller.markRead(id)).rejects.toBeInstanceOf(FormatError);
    expect(t.posts).toEqual([]);
    expect(t.count()).toBe(1);
  });

  it('compares ids by their text form', async () => {
    const t = await withInbox([item(42)]);
    await t.controller.markRead('42');
    expect(t.posts.map((p) => p.path)).toEqual(['/v1/notifications/42/read']);
    expect(t.count()).toBe(0);
  });

  it.each([
    ['an unknown id', [item('1')], '2'],
    ['an item already read', [item('1', true)], '1'],
  ])('sends nothing for %s', async (_, notifications, id) => {
    const t = await withInbox(notifications);
    await expect(t.controller.markRead(id)).resolves.toBeUndefined();
    expect(t.posts).toEqual([]);
  });

  it('sends nothing without a player', async () => {
    const t = setup();
    await t.controller.refresh();
    await t.controller.markRead('1');
    expect(t.posts).toEqual([]);
  });

  it('shares one request between quick calls for the same id', async () => {
    const t = await withInbox([item('1'), item('2')]);
    const answer = deferred();
    t.service.read = () => answer.promise;
    const first = t.controller.markRead('1');
    const second = t.controller.markRead('1');
    // The very same promise is returned, so both callers share one outcome. The post is already
    // recorded although nothing has been awaited since the calls.
    expect(second).toBe(first);
    expect(t.posts).toHaveLength(1);
    answer.resolve(json(200, {}));
    await Promise.all([first, second]);
    // After the acknowledgement the item is read, so this call ends without a request.
    await t.controller.markRead('1');
    expect(t.posts).toHaveLength(1);
    expect(t.count()).toBe(1);
  });

  it('fails with the request, changes nothing and lets a later call try again', async () => {
    const t = await withInbox([item('1')]);
    t.service.read = () => json(500, { message: 'Try again later', code: 'SERVER' });
    await expect(t.controller.markRead('1')).rejects.toMatchObject({ message: 'Try again later', statusCode: 500 });
    expect(t.ids()).toEqual(['1:false']);
    expect(t.count()).toBe(1);

    t.service.read = () => json(200, {});
    await t.controller.markRead('1');
    // The failed request is not kept for sharing: the second call sends a new one instead of
    // returning the old rejection.
    expect(t.posts).toHaveLength(2);
    expect(t.count()).toBe(0);
  });

  it('fails when the acknowledgement is not a JSON object', async () => {
    const t = await withInbox([item('1')]);
    t.service.read = () => new Response('', { status: 200 });
    await expect(t.controller.markRead('1')).rejects.toBeDefined();
    expect(t.count()).toBe(1);
  });

  it('keeps an acknowledged item read in later replies that still call it unread', async () => {
    const t = await withInbox([item('1'), item('2'), item('3')], 3);
    await t.controller.markRead('1');
    await t.controller.refresh();
    // The service still reports 3 and calls item 1 unread; the remembered acknowledgement takes
    // one off, giving 2.
    expect(t.count()).toBe(2);
    expect(t.ids()).toEqual(['1:true', '2:false', '3:false']);
  });

  it('applies an acknowledgement that ends after a newer load to the newer inbox', async () => {
    const t = await withInbox([item('1'), item('2')], 2);
    const answer = deferred();
    t.service.read = () => answer.promise;
    const read = t.controller.markRead('1');
    t.service.inbox = () => json(200, { notifications: [item('0'), item('1'), item('2')], unreadCount: 3 });
    await t.controller.refresh();
    // The open read request does not count yet, so the newer reply is published with its full 3.
    expect(t.count()).toBe(3);
    answer.resolve(json(200, {}));
    await read;
    // The acknowledgement finds its item by id in the newer list, where it has moved to second
    // place, and lowers that list's count from 3 to 2.
    expect(t.ids()).toEqual(['0:false', '1:true', '2:false']);
    expect(t.count()).toBe(2);
  });

  it('drops an acknowledgement that ends after the player changed', async () => {
    const t = await withInbox([item('1')], 1);
    const answer = deferred();
    t.service.read = () => answer.promise;
    const read = t.controller.markRead('1');
    await t.session.accept(RAVI);
    t.service.inbox = () => json(200, { notifications: [item('1')], unreadCount: 1 });
    // The new player's inbox holds the same id, so a late acknowledgement applied by id alone
    // would wrongly mark it read and bring the count to 0.
    await t.controller.refresh();
    answer.resolve(json(200, {}));
    await read;
    expect(t.ids()).toEqual(['1:false']);
    expect(t.count()).toBe(1);
  });
});
