/*
 * Drives a real UpdateGateController over in-memory preferences, with the service's answer and the
 * installed package faked, and reads the outcome from its snapshot, the stored key and the number
 * of service calls. Fake timers stand in for the clock, so polling intervals pass instantly and
 * settle() lets a check run until it finishes or waits on an answer the test holds back. The cases
 * cover the stored release, the release the service announces, and when automatic and manual
 * checks run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppRelease } from '../../core/app_release';
import { encodeJson } from '../../core/json';
import { MemoryPreferences } from '../../platform/preferences';
import { CHECK_FAILED, POLL_MS, RELEASE_KEY, UP_TO_DATE, UpdateGateController } from './gate_controller';

const BASE = 'https://zd.example';

/**
 * Only the version code varies. Against the default installed build '1', release(1) is not newer
 * and release(2) is.
 */
function release(versionCode: number): AppRelease {
  return AppRelease.parse(
    {
      packageName: 'com.zarn.zavuzidero',
      versionName: `1.${versionCode}.0`,
      versionCode,
      minSupportedVersionCode: 1,
      apkUrl: `${BASE}/app/versions/${versionCode}.apk`,
      sha256: 'a'.repeat(64),
      sizeBytes: 65_536,
      releaseNotes: [],
      publishedAt: '2026-12-20T10:00:00Z',
    },
    BASE,
  );
}

/**
 * Builds a fresh gate per test. latest is wrapped in a mock so that tests can count requests, and
 * installed can be replaced to fake missing package information.
 */
function setup(latest: () => Promise<AppRelease>, installed = { packageName: 'com.zarn.zavuzidero', buildNumber: '1' }) {
  const preferences = new MemoryPreferences();
  const fetchLatest = vi.fn(latest);
  const gate = new UpdateGateController({
    preferences,
    baseUrl: () => BASE,
    latest: fetchLatest,
    installed: async () => installed,
  });
  return { gate, preferences, fetchLatest };
}

/** Lets every pending promise run. */
const settle = () => vi.advanceTimersByTimeAsync(0);

// Must come before a gate attaches, because attach() starts an interval that has to land on the
// fake clock.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('the stored release', () => {
  it('blocks at once when it is newer, before the service answers, and stays when the service fails', async () => {
    // Assigned when the gate calls latest(), so the test has to settle before it can use it.
    let fail!: (e: Error) => void;
    const { gate, preferences } = setup(() => new Promise((_r, reject) => (fail = reject)));
    await preferences.setString(RELEASE_KEY, encodeJson(release(2).toJson()));
    gate.attach('resumed');
    await settle();
    expect(gate.getSnapshot().release?.versionCode).toBe(2);
    // The failed request goes to the catch in check(), which leaves the release set from storage
    // as it is.
    fail(new Error('offline'));
    await settle();
    expect(gate.getSnapshot().release?.versionCode).toBe(2);
    expect(preferences.values.has(RELEASE_KEY)).toBe(true);
  });

  // The last row stores version 1 against installed build 1: an equal version counts as already
  // installed.
  it.each([
    ['corrupt', 'not json'],
    ['not a record', '{"versionCode":2}'],
    ['not newer', encodeJson(release(1).toJson())],
  ])('is removed when %s', async (_name, stored) => {
    let answer!: (r: AppRelease) => void;
    const { gate, preferences } = setup(() => new Promise((resolve) => (answer = resolve)));
    await preferences.setString(RELEASE_KEY, stored);
    gate.attach('resumed');
    await settle();
    // Checked while the service's answer is still held back, so the removal comes from reading the
    // stored record. An answer of release(1) would remove the key as well and hide the difference.
    expect(preferences.values.has(RELEASE_KEY)).toBe(false);
    expect(gate.getSnapshot().release).toBeUndefined();
    answer(release(1));
    await settle();
  });

  it('is kept when the gate is gone before the check reads it (a remount in development)', async () => {
    const { gate, preferences } = setup(async () => release(1));
    await preferences.setString(RELEASE_KEY, 'not json');
    gate.attach('resumed');
    // Detaching in the same turn leaves the check waiting for the package information. It resumes,
    // finds its generation outdated and returns before it judges the stored text.
    gate.detach();
    await settle();
    expect(preferences.values.get(RELEASE_KEY)).toBe('not json');
  });
});

describe('the announced release', () => {
  it('is stored and blocks when newer; polling stops', async () => {
    const { gate, preferences, fetchLatest } = setup(async () => release(2));
    gate.attach('resumed');
    await settle();
    expect(gate.getSnapshot().release?.versionCode).toBe(2);
    expect(JSON.parse(preferences.values.get(RELEASE_KEY) ?? '{}')).toEqual(release(2).toJson());
    // Time for five more polls, yet the count stays at one because the block cleared the interval.
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(fetchLatest).toHaveBeenCalledTimes(1);
    gate.lifecycleChanged('hidden');
    // Coming back to the foreground calls both startPolling() and check(), and each returns at
    // once while a release blocks.
    gate.lifecycleChanged('resumed');
    await settle();
    expect(fetchLatest).toHaveBeenCalledTimes(1);
  });

  it('lifts a stored block and removes the key when not newer', async () => {
    const { gate, preferences } = setup(async () => release(1));
    await preferences.setString(RELEASE_KEY, encodeJson(release(2).toJson()));
    // One check does both steps: it first blocks with the stored version 2, then lifts that block
    // when the service answers with version 1.
    gate.attach('resumed');
    await settle();
    expect(gate.getSnapshot().release).toBeUndefined();
    expect(preferences.values.has(RELEASE_KEY)).toBe(false);
  });

  it('leaves the panel alone once an update started', async () => {
    let answer!: (r: AppRelease) => void;
    const { gate, preferences } = setup(() => new Promise((resolve) => (answer = resolve)));
    await preferences.setString(RELEASE_KEY, encodeJson(release(2).toJson()));
    gate.attach('resumed');
    await settle();
    // Does what the panel does when an update starts. Without it, the answer below would lift the
    // block as in the test before.
    gate.updating = true;
    answer(release(1));
    await settle();
    expect(gate.getSnapshot().release?.versionCode).toBe(2);
  });
});

describe('checks', () => {
  it('polls every 60 s in the foreground only, and checks on every return', async () => {
    const { gate, fetchLatest } = setup(async () => release(1));
    gate.attach('resumed');
    await settle();
    // The count grows by one for each cause: 1 for attaching, 2 for a poll, 3 for the return to
    // the foreground, 4 for the restarted poll.
    expect(fetchLatest).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fetchLatest).toHaveBeenCalledTimes(2);
    gate.lifecycleChanged('hidden');
    await vi.advanceTimersByTimeAsync(5 * POLL_MS);
    expect(fetchLatest).toHaveBeenCalledTimes(2);
    gate.lifecycleChanged('resumed');
    await settle();
    expect(fetchLatest).toHaveBeenCalledTimes(3);
    await vi.advanceTimersByTimeAsync(POLL_MS);
    expect(fetchLatest).toHaveBeenCalledTimes(4);
  });

  it('opens nothing for a manual check while an automatic one runs', async () => {
    let answer!: (r: AppRelease) => void;
    const { gate, fetchLatest } = setup(() => new Promise((resolve) => (answer = resolve)));
    gate.attach('resumed');
    await settle();
    // The automatic check still holds the checking flag, so this call returns before it touches
    // the state or the service.
    await gate.check(true).then(() => undefined, () => undefined);
    expect(gate.getSnapshot().dialogOpen).toBe(false);
    answer(release(1));
    await settle();
    expect(fetchLatest).toHaveBeenCalledTimes(1);
    expect(gate.getSnapshot().message).toBeUndefined();
  });

  it.each([
    { name: 'up to date', latest: async () => release(1), message: UP_TO_DATE },
    { name: 'a failed request', latest: async () => Promise.reject(new Error('offline')), message: CHECK_FAILED },
  ])('a manual check that finds $name says so, and "Got it" closes it', async ({ latest, message }) => {
    const { gate } = setup(latest);
    gate.attach('resumed');
    await settle();
    // The automatic check from attach() has ended with the same outcome here but shows nothing,
    // which sets it apart from the manual one.
    expect(gate.getSnapshot()).toMatchObject({ dialogOpen: false, message: undefined });
    // Not awaited yet: check() sets its state before its first await, so the dialog is already
    // open on the next line.
    const run = gate.check(true);
    expect(gate.getSnapshot()).toMatchObject({ dialogOpen: true, checking: true });
    await run;
    expect(gate.getSnapshot()).toMatchObject({ dialogOpen: true, checking: false, message });
    gate.dismiss();
    expect(gate.getSnapshot()).toMatchObject({ dialogOpen: false, message: undefined });
  });

  it('fails a check silently without installed package information, and a manual one aloud', async () => {
    // '0' is a well-formed number but below 1, so check() throws before it asks the service. That
    // is why release(2) never blocks here.
    const { gate, fetchLatest } = setup(async () => release(2), { packageName: 'com.zarn.zavuzidero', buildNumber: '0' });
    gate.attach('resumed');
    await settle();
    expect(gate.getSnapshot()).toMatchObject({ release: undefined, dialogOpen: false });
    await gate.check(true);
    expect(gate.getSnapshot().message).toBe(CHECK_FAILED);
    expect(fetchLatest).not.toHaveBeenCalled();
  });

  it('closes the manual dialog when the check finds a newer release', async () => {
    const { gate } = setup(async () => release(1));
    gate.attach('resumed');
    await settle();
    const { gate: other } = setup(async () => release(3));
    // Attaching hidden skips the automatic check, so the manual one is not turned away by a
    // running check. It also shows that a manual check works outside the foreground.
    other.attach('hidden');
    await other.check(true);
    expect(other.getSnapshot()).toMatchObject({ dialogOpen: false });
    expect(other.getSnapshot().release?.versionCode).toBe(3);
    gate.detach();
    other.detach();
  });
});
