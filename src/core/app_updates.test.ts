/*
 * Exercises the update service from download to install without a network or a real disk. A fake
 * transfer plays the server and records its requests, an in-memory store plays the disk, and
 * releaseOf() derives a release whose size and digest match the given bytes, so a case breaks the
 * match by serving other bytes or headers. The download cases then check the path or error that
 * comes back and, in most of them, which files remain.
 */
import { createHash, randomBytes } from 'node:crypto';
import { describe, expect, it, vi } from 'vitest';
import type { FileSink, UpdateChannel, UpdateFiles } from '../platform/app_updates';
import { ApiClient } from './api';
import { AppRelease } from './app_release';
import {
  AppUpdateService,
  CancelToken,
  HttpTransferError,
  SIZE_MISMATCH,
  streamDigest,
  VERIFICATION_FAILED,
  type Transfer,
} from './app_updates';

const BASE = 'https://zd.example';
const DIR = 'mem:/updates';

/** Update files in memory; a write is kept only when it is closed. */
class MemoryFiles implements UpdateFiles {
  readonly files = new Map<string, Uint8Array>();
  async exists(path: string) {
    return this.files.has(path);
  }
  async size(path: string) {
    return this.get(path).byteLength;
  }
  async read(path: string) {
    const bytes = this.get(path);
    return new ReadableStream<Uint8Array>({
      start(controller) {
        // Pieces of 1000 bytes make the digest run over many reads: the 20,000-byte package
        // arrives in 20 of them.
        for (let at = 0; at < bytes.byteLength; at += 1000) controller.enqueue(bytes.subarray(at, at + 1000));
        controller.close();
      },
    });
  }
  async write(path: string): Promise<FileSink> {
    const chunks: Uint8Array[] = [];
    // The empty entry appears as soon as the file is opened, so a download that fails midway
    // leaves a ".part" behind unless the service deletes it. The checks for leftover files rely on
    // this.
    this.files.set(path, new Uint8Array());
    return {
      // The chunk is copied, so a caller that reuses its buffer cannot change what was written.
      write: async (chunk) => void chunks.push(chunk.slice()),
      close: async () => void this.files.set(path, Buffer.concat(chunks)),
      // Aborting drops the chunks but keeps the empty entry, so removing the file stays the job of
      // download().
      abort: async () => undefined,
    };
  }
  async delete(path: string) {
    this.files.delete(path);
  }
  async rename(from: string, to: string) {
    this.files.set(to, this.get(from));
    this.files.delete(from);
  }
  private get(path: string): Uint8Array {
    const bytes = this.files.get(path);
    // Thrown inside the async methods, this reaches the service as a rejected promise from size,
    // read or rename.
    if (!bytes) throw new Error(`no file ${path}`);
    return bytes;
  }
}

const channel = (): UpdateChannel => ({
  getUpdateDirectory: async () => DIR,
  canInstallUpdates: async () => true,
  requestInstallPermission: async () => undefined,
  installVerifiedApk: async () => true,
});

/**
 * The record goes through the real parser, so a patch must still be valid and the bytes must not
 * be empty, since a size of 0 is refused.
 */
function releaseOf(bytes: Uint8Array, patch: Record<string, unknown> = {}): AppRelease {
  return AppRelease.parse(
    {
      packageName: 'com.zarn.zavuzidero',
      versionName: '1.5.0',
      versionCode: 2,
      minSupportedVersionCode: 1,
      apkUrl: `${BASE}/app/versions/2.apk`,
      sha256: createHash('sha256').update(bytes).digest('hex'),
      sizeBytes: bytes.byteLength,
      releaseNotes: [],
      publishedAt: '2026-12-20T10:00:00Z',
      ...patch,
    },
    BASE,
  );
}

/** A transfer that sends the body in chunks, with the headers given. */
function serving(body: Uint8Array, init: { status?: number; headers?: Record<string, string>; chunk?: number } = {}) {
  const calls: { url: string; init: RequestInit }[] = [];
  const transfer: Transfer = async (url, requestInit) => {
    calls.push({ url, init: requestInit });
    // With the default of 4096, a 20,000-byte body comes as four full chunks and one of 3616,
    // enough to see progress rise in steps.
    const size = init.chunk ?? 4096;
    let at = 0;
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        if (at >= body.byteLength) return controller.close();
        controller.enqueue(body.slice(at, at + size));
        at += size;
      },
    });
    // The 302 answer has no body, so that case also covers a refused status with nothing to
    // cancel. Passing empty headers leaves the length unannounced, which forces the service to
    // count bytes itself.
    return new Response(init.status === 302 ? null : stream, {
      status: init.status ?? 200,
      headers: init.headers ?? { 'Content-Length': String(body.byteLength) },
    });
  };
  return { transfer, calls };
}

/**
 * No timers are given, so the default time-outs apply; the time-out case depends on the 20 seconds
 * for connecting.
 */
const service = (files: MemoryFiles, transfer: Transfer) =>
  new AppUpdateService(new ApiClient({ baseUrl: () => BASE }), { channel: channel(), files, transfer });

const partsLeft = (files: MemoryFiles) => [...files.files.keys()].filter((p) => p.endsWith('.part'));

describe('AppUpdateService.download', () => {
  const bytes = new Uint8Array(randomBytes(20_000));

  it('streams the file, reports progress up to 1, verifies it and names it by version', async () => {
    const files = new MemoryFiles();
    const { transfer, calls } = serving(bytes);
    const progress: number[] = [];
    const path = await service(files, transfer).download(releaseOf(bytes), new CancelToken(), (f) => progress.push(f));
    expect(path).toBe(`${DIR}/2.apk`);
    expect(Buffer.from(files.files.get(path)!).equals(Buffer.from(bytes))).toBe(true);
    expect(progress.at(-1)).toBe(1);
    // Comparing with a sorted copy proves that progress never falls.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
    expect(partsLeft(files)).toEqual([]);
    expect(calls[0]?.url).toBe(`${BASE}/app/versions/2.apk`);
    expect(calls[0]?.init).toMatchObject({ redirect: 'manual', credentials: 'omit' });
    expect(new Headers(calls[0]?.init.headers).get('Accept')).toBe('application/vnd.android.package-archive');
    expect(new Headers(calls[0]?.init.headers).has('Authorization')).toBe(false);
  });

  // The first half passes a transfer that must stay unused. The second half puts a damaged package
  // and a stale partial file in place, and both have to give way to one fresh download.
  it('returns a valid file at hand without a request, and downloads again over one that is not valid', async () => {
    const files = new MemoryFiles();
    files.files.set(`${DIR}/2.apk`, bytes);
    const transfer = vi.fn<Transfer>();
    expect(await service(files, transfer).download(releaseOf(bytes), new CancelToken(), () => undefined)).toBe(`${DIR}/2.apk`);
    expect(transfer).not.toHaveBeenCalled();

    // One byte short, so the size check alone turns it down, before any digest is computed.
    files.files.set(`${DIR}/2.apk`, bytes.slice(1));
    files.files.set(`${DIR}/2.apk.part`, new Uint8Array([1, 2, 3]));
    const { transfer: fresh, calls } = serving(bytes);
    await service(files, fresh).download(releaseOf(bytes), new CancelToken(), () => undefined);
    expect(calls).toHaveLength(1);
    expect(files.files.get(`${DIR}/2.apk`)?.byteLength).toBe(bytes.byteLength);
    expect(partsLeft(files)).toEqual([]);
  });

  // The first row announces no length, so the guard trips on the count: four chunks make 16,384
  // bytes and the fifth brings 20,100, above 20,000. The second row trips on the header, 20,001,
  // before a file is opened.
  it.each([
    { name: 'more bytes than announced, by count', body: new Uint8Array(20_100), headers: {} as Record<string, string> },
    { name: 'a larger announced total', body: bytes, headers: { 'Content-Length': '20001' } as Record<string, string> },
  ])('cancels on $name with the size reason', async ({ body, headers }) => {
    const files = new MemoryFiles();
    const { transfer } = serving(body, { headers });
    const failure = await service(files, transfer)
      .download(releaseOf(bytes), new CancelToken(), () => undefined)
      .catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(HttpTransferError);
    expect(failure).toMatchObject({ kind: 'cancelled', message: SIZE_MISMATCH });
    expect([...files.files.keys()]).toEqual([]);
  });

  // The flipped bit at index 7 keeps the length, so only the digest can catch it; the 19,000-byte
  // body is caught by its length. Neither exceeds the announced size, so the transfer itself
  // completes and the failure is a plain Error.
  it.each([
    { name: 'a wrong digest', body: Uint8Array.from(bytes, (b, i) => (i === 7 ? b ^ 1 : b)), failure: VERIFICATION_FAILED },
    { name: 'fewer bytes than announced', body: bytes.slice(0, 19_000), failure: VERIFICATION_FAILED },
  ])('fails verification on $name and keeps no partial file', async ({ body, failure }) => {
    const files = new MemoryFiles();
    const { transfer } = serving(body, { headers: {} });
    await expect(service(files, transfer).download(releaseOf(bytes), new CancelToken(), () => undefined)).rejects.toThrow(failure);
    expect([...files.files.keys()]).toEqual([]);
  });

  // A 206 is a success code in HTTP, yet it carries part of a file, so it is refused like the
  // others.
  it.each([302, 500, 206])('fails a status %i as a transfer failure', async (status) => {
    const files = new MemoryFiles();
    const { transfer } = serving(bytes, { status });
    await expect(service(files, transfer).download(releaseOf(bytes), new CancelToken(), () => undefined)).rejects.toMatchObject({
      kind: 'status',
      status,
    });
    expect(partsLeft(files)).toEqual([]);
  });

  it('tells a cancel from a network failure and from a time-out', async () => {
    const files = new MemoryFiles();
    // This transfer never answers and rejects only when its signal aborts. The AbortError it
    // rejects with must not surface, because the service reports the reason it recorded before
    // aborting.
    const stalled: Transfer = (_url, init) =>
      new Promise((_resolve, reject) => init.signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError'))));
    const token = new CancelToken();
    const cancelled = service(files, stalled).download(releaseOf(bytes), token, () => undefined);
    // The cancel lands while download() still waits for the directory, before it listens to the
    // token. It is noticed by the check made right after subscribing, and the transfer is never
    // started.
    token.cancel();
    await expect(cancelled).rejects.toMatchObject({ kind: 'cancelled' });

    const offline: Transfer = async () => {
      throw new TypeError('Failed to fetch');
    };
    await expect(service(files, offline).download(releaseOf(bytes), new CancelToken(), () => undefined)).rejects.toMatchObject({
      kind: 'network',
    });

    // Fake timers must be in place before the download starts, because its timer is created with
    // whichever setTimeout is current then.
    vi.useFakeTimers();
    try {
      const late = service(files, stalled).download(releaseOf(bytes), new CancelToken(), () => undefined);
      // The handler is attached before time moves on; otherwise the rejection would happen with
      // nobody listening and be reported as unhandled.
      const seen = late.catch((e: unknown) => e);
      await vi.advanceTimersByTimeAsync(20_000);
      expect(await seen).toMatchObject({ kind: 'timeout' });
    } finally {
      vi.useRealTimers();
    }
    expect(partsLeft(files)).toEqual([]);
  });

  it('fails with "Download cancelled." (not a transfer failure) when the cancel lands while the file is verified', async () => {
    const token = new CancelToken();
    const files = new MemoryFiles();
    // With no package at hand, the first read is the verification of the finished ".part" file.
    // Cancelling there falls after the transfer has stopped listening to the token, so only the
    // check after verification can see it.
    const read = files.read.bind(files);
    files.read = async (path) => {
      token.cancel();
      return read(path);
    };
    const failure = await service(files, serving(bytes).transfer)
      .download(releaseOf(bytes), token, () => undefined)
      .catch((e: unknown) => e);
    expect(failure).not.toBeInstanceOf(HttpTransferError);
    expect((failure as Error).message).toBe('Download cancelled.');
    expect([...files.files.keys()]).toEqual([]);
  });

  // The directory is asked for first, so this fails before any request or file access.
  it('fails without an update directory', async () => {
    const files = new MemoryFiles();
    const svc = new AppUpdateService(new ApiClient({ baseUrl: () => BASE }), {
      channel: { ...channel(), getUpdateDirectory: async () => undefined },
      files,
      transfer: serving(bytes).transfer,
    });
    await expect(svc.download(releaseOf(bytes), new CancelToken(), () => undefined)).rejects.toThrow('Update storage is unavailable.');
  });
});

describe('streamDigest', () => {
  // The sizes sit around the 64-byte block of SHA-256, with the empty stream as the lowest case.
  // Chunks of 777 bytes are no multiple of 64, so in the largest case blocks straddle chunk
  // borders.
  it.each([0, 1, 63, 64, 65, 100_000])('equals node:crypto over %i bytes', async (size) => {
    const bytes = new Uint8Array(randomBytes(size));
    const stream = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < size; at += 777) controller.enqueue(bytes.subarray(at, at + 777));
        controller.close();
      },
    });
    expect(await streamDigest(stream)).toBe(createHash('sha256').update(bytes).digest('hex'));
  });
});

describe('AppUpdateService.install', () => {
  it('hands over the path, the version code and the lower-case digest', async () => {
    const install = vi.fn(async () => true);
    const bytes = new Uint8Array(10);
    const svc = new AppUpdateService(new ApiClient({ baseUrl: () => BASE }), {
      channel: { ...channel(), installVerifiedApk: install },
      files: new MemoryFiles(),
    });
    // The digest goes in as upper case and the parser lowers it, so the channel must receive the
    // lower-case form.
    const release = releaseOf(bytes, { sha256: createHash('sha256').update(bytes).digest('hex').toUpperCase() });
    expect(await svc.install(`${DIR}/2.apk`, release)).toBe(true);
    expect(install).toHaveBeenCalledWith({ path: `${DIR}/2.apk`, versionCode: 2, sha256: release.sha256.toLowerCase() });
  });
});
