/*
 * Exercises the app-update record and its package file through the harness: a test announces a
 * version over the control API, then reads the record and the file as the app would. The size,
 * digest and headers of the received bytes are checked against that record, both in normal
 * delivery and in modes that spoil the file. State lives in the service that `h` points to, so an
 * announcement has to come before a file mode is tried. The stall test uses a real socket, and the
 * last test builds a demo service of its own.
 */
import { createHash } from 'node:crypto';
import { request as httpRequest } from 'node:http';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildServer } from './app';
import { EXTRA_BYTES, packageBytes } from './release_files';
import { harness, type Harness } from './test_support';

let h: Harness;
// A new service for each test keeps announcements, file modes and stalls from reaching the next
// one.
beforeEach(async () => {
  h = await harness();
});
afterEach(async () => {
  await h.app.close();
});

/**
 * Announces version 2 with 65536 bytes. `extra` is spread last, so one bad field can replace a
 * good one while the rest stays valid.
 */
const announce = (extra: Record<string, unknown> = {}) =>
  h.post('/__control/app-update', {
    announce: { versionCode: 2, versionName: '1.5.0', sizeBytes: 65_536, releaseNotes: ['Faster market loading.'], ...extra },
  });

const sha = (bytes: Buffer): string => createHash('sha256').update(bytes).digest('hex');

describe('release record', () => {
  it('announces a package file of exactly the announced size whose digest matches', async () => {
    expect((await announce()).statusCode).toBe(200);
    const record = (await h.get('/v1/app-update?platform=android')).json();
    // Comparing the key list as an array pins the order of the fields as well as their names.
    expect(Object.keys(record)).toEqual([
      'packageName',
      'versionName',
      'versionCode',
      'minSupportedVersionCode',
      'apkUrl',
      'sha256',
      'sizeBytes',
      'releaseNotes',
      'publishedAt',
    ]);
    expect(record).toMatchObject({ versionCode: 2, sizeBytes: 65_536, apkUrl: `http://${h.host}/app/versions/2.apk` });

    const file = await h.get('/app/versions/2.apk');
    expect(file.statusCode).toBe(200);
    expect(file.headers['content-type']).toBe('application/vnd.android.package-archive');
    expect(file.headers['content-length']).toBe('65536');
    // An absent encoding header counts as identity: the length and digest must describe the bytes
    // as sent, without compression.
    expect(file.headers['content-encoding'] ?? 'identity').toBe('identity');
    expect(file.rawPayload.length).toBe(65_536);
    expect(sha(file.rawPayload)).toBe(record.sha256);
  });

  it('makes the same bytes for the same version and different ones for another', () => {
    expect(packageBytes(2, 4096).equals(packageBytes(2, 4096))).toBe(true);
    expect(packageBytes(3, 4096).equals(packageBytes(2, 4096))).toBe(false);
  });

  // The body is compared as raw text because parsing would turn 12.0 into 12 and hide a rewrite.
  it('sends a release text byte for byte, and goes back to the installed build on null', async () => {
    const text = '{"packageName":"com.zarn.zavuzidero","versionCode":12.0}';
    await h.post('/__control/app-update', { releaseText: text });
    const sent = await h.get('/v1/app-update?platform=android');
    expect(sent.body).toBe(text);
    expect(sent.headers['content-type']).toMatch(/^application\/json/);

    await announce();
    await h.post('/__control/app-update', { release: null });
    expect((await h.get('/v1/app-update')).json()).toMatchObject({ versionCode: 1, versionName: '1.0.0' });
  });

  it.each([
    { name: 'a size of 0', extra: { sizeBytes: 0 } },
    { name: 'a text version code', extra: { versionCode: '2' } },
    { name: 'a bad version name', extra: { versionName: '1.5' } },
    { name: 'notes that are not texts', extra: { releaseNotes: [1] } },
  ])('refuses an announcement with $name', async ({ extra }) => {
    expect((await announce(extra)).statusCode).toBe(400);
  });

  it('has no file for a version it never announced', async () => {
    const r = await h.get('/app/versions/7.apk');
    expect(r.statusCode).toBe(404);
    expect(r.json()).toMatchObject({ code: 'NOT_FOUND' });
  });
});

describe('release file modes', () => {
  // Lengths build on EXTRA_BYTES, so they follow that constant. The chunked row expects no
  // Content-Length at all, which leaves the digest as the sign of a wrong file.
  it.each([
    { mode: 'wrong-digest', length: 65_536, header: '65536', sameDigest: false },
    { mode: 'extra-bytes', length: 65_536 + EXTRA_BYTES, header: String(65_536 + EXTRA_BYTES), sameDigest: false },
    { mode: 'extra-bytes-chunked', length: 65_536 + EXTRA_BYTES, header: undefined, sameDigest: false },
    { mode: 'ok', length: 65_536, header: '65536', sameDigest: true },
  ])('$mode sends $length bytes', async ({ mode, length, header, sameDigest }) => {
    const record = (await announce()).json().release;
    await h.post('/__control/app-update/file', { mode });
    const file = await h.get('/app/versions/2.apk');
    expect(file.statusCode).toBe(200);
    expect(file.rawPayload.length).toBe(length);
    expect(file.headers['content-length']).toBe(header);
    expect(sha(file.rawPayload) === record.sha256).toBe(sameDigest);
  });

  it('redirects to another path in "redirect" mode', async () => {
    await announce();
    await h.post('/__control/app-update/file', { mode: 'redirect' });
    const r = await h.get('/app/versions/2.apk');
    expect(r.statusCode).toBe(302);
    expect(r.headers.location).not.toBe('/app/versions/2.apk');
  });

  // Needs a real connection, since an injected request gives its answer only when complete and
  // could not show a transfer stopped halfway.
  it('holds a stalled transfer after the given bytes until it is released, and logs the request', async () => {
    await announce();
    await h.post('/__control/app-update/file', { stallAfterBytes: 16_384 });
    const address = h.host.split(':');
    const received: Buffer[] = [];
    let total = 0;
    const done = new Promise<number>((resolve, reject) => {
      const req = httpRequest(
        { host: address[0], port: Number(address[1]), path: '/app/versions/2.apk', headers: { accept: 'application/vnd.android.package-archive' } },
        (res) => {
          res.on('data', (chunk: Buffer) => {
            received.push(chunk);
            total += chunk.length;
          });
          res.on('end', () => resolve(total));
        },
      );
      req.on('error', reject);
      req.end();
    });
    // Polls for up to about a second until 16384 bytes are in. The further 50 ms then shows that
    // nothing follows before the release.
    for (let i = 0; i < 100 && total < 16_384; i++) await new Promise((r) => setTimeout(r, 10));
    await new Promise((r) => setTimeout(r, 50));
    expect(total).toBe(16_384);
    expect((await h.post('/__control/app-update/file/release')).json()).toEqual({ released: 1 });
    expect(await done).toBe(65_536);

    const log = (await h.get('/__control/requests')).json();
    // Accepts the log either as a bare array or wrapped in `requests`.
    const entries = (log.requests ?? log) as { method: string; path: string; headers: Record<string, string> }[];
    const get = entries.find((e) => e.path === '/app/versions/2.apk');
    expect(get?.headers.accept).toBe('application/vnd.android.package-archive');
  });

  it('applies the fault plan to the file', async () => {
    await announce();
    await h.post('/__control/faults', { method: 'GET', path: '/app/versions/2.apk', action: { type: 'status', status: 500 } });
    expect((await h.get('/app/versions/2.apk')).statusCode).toBe(500);
  });
});

// The three paths answer 404 in demo mode, and the `finally` closes this extra service even when
// an expectation fails.
it('has no release controls in demo mode', async () => {
  const demo = await buildServer({ mode: 'demo' });
  try {
    for (const url of ['/__control/app-update', '/__control/app-update/file', '/__control/app-update/file/release']) {
      const r = await demo.inject({ method: 'POST', url, headers: { 'content-type': 'application/json' }, payload: '{}' });
      expect(r.statusCode).toBe(404);
    }
  } finally {
    await demo.close();
  }
});
