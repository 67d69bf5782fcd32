// A Wingo bet through the test driver: saved before it is sent, sent once, believed once verified.
import { test, expect } from './fixtures';
import {
  GREEN,
  KEY_PATTERN,
  START_BALANCE,
  open,
  posts,
  readStored,
  requestKey,
  signedIn,
  snapshot,
  submit,
  wingo,
  wingoLines,
} from './wingo_support';

test('a bet is saved before its POST, posted once in the service order of keys, and verified', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  // Puts the 60-second round at 45 seconds left, so it stays open through the held POST and the
  // verification.
  await standIn.align(60, 45_000);
  expect((await open(page)).error).toBeUndefined();
  const roundId = (await snapshot(page)).current.id as string;
  await standIn.clearRequests();
  await standIn.fault('POST', '/v1/wingo/bets', { type: 'delay', ms: 2000 });

  // Not awaited, so the test can look at the device's storage while the answer is still held.
  const placing = submit(page);
  await expect.poll(() => posts(standIn)).toHaveLength(1);
  const post = (await posts(standIn))[0]!;
  // While the answer is held, the device already holds exactly what was sent.
  expect(await readStored(page, requestKey())).toBe(post.body);
  const key = JSON.parse(post.body!).idempotencyKey as string;
  expect(key).toMatch(KEY_PATTERN);
  // Compared as text, not as parsed JSON, because the order of the keys is part of what is
  // checked.
  expect(post.body).toBe(
    `{"durationSeconds":60,"roundId":"${roundId}","algorithmMode":"random",` +
      `"selection":{"type":"color","value":"green"},"amountMinor":1000,"idempotencyKey":"${key}"}`,
  );

  const { receipt, error } = await placing;
  expect(error).toBeUndefined();
  // For a stake of 1000 the 2% fee is 20, which leaves 980, and green pays twice that, 1960.
  expect(receipt).toMatchObject({ feeMinor: 20, netStakeMinor: 980, potentialWinMinor: 1960, status: 'pending', roundId });
  // The saved request is dropped once the bet is verified; a leftover would look like a bet still
  // in doubt.
  expect(await readStored(page, requestKey())).toBeUndefined();
  const after = await wingoLines(standIn);
  // Looks only at what followed the POST, and sorts it because the two reads may go out in either
  // order.
  expect(after.slice(after.indexOf('POST /v1/wingo/bets') + 1).sort()).toEqual([
    'GET /v1/wingo/bets?durationSeconds=60',
    'GET /v1/wingo/state?durationSeconds=60',
  ]);
  const held = await standIn.userWingo();
  expect(held.bets).toHaveLength(1);
  // The whole stake is debited, fee included, not the net 980.
  expect(held.balanceMinor).toBe(START_BALANCE - 1000);
  expect((await snapshot(page)).canSubmit).toBe(true);
});

test('two submits in the same turn send one POST under one key', async ({ page, standIn }) => {
  await signedIn(page, standIn);
  await standIn.align(60, 45_000);
  await open(page);
  // Both calls start inside one evaluate, so the second begins before the first can have its
  // answer. Equal results with one POST show that they share a single bet.
  const [first, second] = await wingo(page, (d, selection) => Promise.all([d.submit(selection, 1000), d.submit(selection, 1000)]), GREEN);
  expect(first).toEqual(second);
  expect(first.error).toBeUndefined();
  expect(await posts(standIn)).toHaveLength(1);
  expect((await standIn.userWingo()).bets).toHaveLength(1);
});

test.describe('the round mode decides the mode sent', () => {
  for (const [mode, sent] of [
    ['minimum_payout', '"algorithmMode":"minimum_payout",'],
    ['house_edge', ''],
  ] as const) {
    test(`a round in mode ${mode}`, async ({ page, standIn }) => {
      await signedIn(page, standIn);
      await standIn.align(60, 45_000);
      await standIn.wingo({ mode: { '60': mode } });
      await open(page);
      const roundId = (await snapshot(page)).current.id as string;
      await submit(page);
      const body = (await posts(standIn))[0]!.body!;
      // The expected fragment sits between the round id and the selection. For house_edge it is
      // empty, so the selection must follow the round id directly.
      expect(body).toMatch(new RegExp(`^\\{"durationSeconds":60,"roundId":"${roundId}",${sent}"selection"`));
      if (sent === '') expect(body).not.toContain('algorithmMode');
    });
  }
});
