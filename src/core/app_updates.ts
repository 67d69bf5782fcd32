// Downloads, verifies and hands over the package of an announced release. The transfer has a client
// of its own: the service's origin only, no bearer, no cookies, no redirects, only 200 counts.
import { sha256 } from '@noble/hashes/sha2';
import { bytesToHex } from '@noble/hashes/utils';
import { OpfsUpdateFiles, updateChannel, type UpdateChannel, type UpdateFiles } from '../platform/app_updates';
import type { ApiClient } from './api';
import { latestRelease, type AppRelease } from './app_release';

export const APK_TYPE = 'application/vnd.android.package-archive';
/**
 * Limits the wait from the start of the request until the response headers arrive.
 */
export const CONNECT_TIMEOUT_MS = 20_000;
/**
 * Limits the silence before each chunk, not the whole download: a slow transfer may take far
 * longer as long as data keeps coming.
 */
export const RECEIVE_TIMEOUT_MS = 45_000;
export const SIZE_MISMATCH = 'The update size does not match.';
export const VERIFICATION_FAILED = 'Update verification failed. Please retry.';
export const DOWNLOAD_CANCELLED = 'Download cancelled.';
export const NO_STORAGE = 'Update storage is unavailable.';

export type TransferFailure = 'cancelled' | 'timeout' | 'status' | 'network';

/** Every way a transfer can fail: cancelled (by the player or the size guard), timed out, a status, the network. */
export class HttpTransferError extends Error {
  constructor(
    readonly kind: TransferFailure,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpTransferError';
  }
}

/** Cancels one download; the reason says why. */
export class CancelToken {
  /**
   * Also serves as the flag: undefined means not cancelled.
   */
  private reason: string | undefined = undefined;
  private readonly listeners = new Set<(reason: string) => void>();

  get cancelled(): boolean {
    return this.reason !== undefined;
  }

  get cancelReason(): string | undefined {
    return this.reason;
  }

  cancel(reason: string = DOWNLOAD_CANCELLED): void {
    // The first cancel wins, so a later one can neither change the reason nor call the listeners
    // again.
    if (this.reason !== undefined) return;
    this.reason = reason;
    // Runs over a copy, so listeners may be added or removed during the calls without changing
    // this round.
    for (const listener of [...this.listeners]) listener(reason);
  }

  /**
   * Returns the function that unsubscribes. A listener added after the cancel is not called, so a
   * caller must also check cancelled once it has subscribed.
   */
  onCancel(listener: (reason: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

export type Transfer = (url: string, init: RequestInit) => Promise<Response>;

/** The lower-case hex SHA-256 of a stream, computed chunk by chunk. */
export async function streamDigest(stream: ReadableStream<Uint8Array>): Promise<string> {
  const hash = sha256.create();
  const reader = stream.getReader();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    // Feeding the hash piece by piece means a package of up to 180 MiB need not be held in memory.
    hash.update(value);
  }
  return bytesToHex(hash.digest());
}

/**
 * Gives undefined when the header is absent or not plain digits; the byte count during the
 * download then has to guard the size alone.
 */
function announcedLength(response: Response): number | undefined {
  const header = response.headers.get('Content-Length');
  return header !== null && /^\d+$/.test(header.trim()) ? Number(header.trim()) : undefined;
}

export interface UpdateServiceParts {
  channel?: UpdateChannel;
  files?: UpdateFiles;
  transfer?: Transfer;
  timers?: { connectMs: number; receiveMs: number };
}

export class AppUpdateService {
  private readonly channel: UpdateChannel;
  private readonly files: UpdateFiles;
  private readonly transfer: Transfer;
  private readonly connectMs: number;
  private readonly receiveMs: number;

  constructor(
    private readonly api: ApiClient,
    parts: UpdateServiceParts = {},
  ) {
    this.channel = parts.channel ?? updateChannel;
    this.files = parts.files ?? new OpfsUpdateFiles();
    // The wrapper calls fetch as a plain function. Stored directly and called as this.transfer, a
    // browser's fetch would get the service as its receiver and throw.
    this.transfer = parts.transfer ?? ((url, init) => fetch(url, init));
    this.connectMs = parts.timers?.connectMs ?? CONNECT_TIMEOUT_MS;
    this.receiveMs = parts.timers?.receiveMs ?? RECEIVE_TIMEOUT_MS;
  }

  latest(): Promise<AppRelease> {
    return latestRelease(this.api);
  }

  canInstall(): Promise<boolean> {
    return this.channel.canInstallUpdates();
  }

  requestInstallPermission(): Promise<void> {
    return this.channel.requestInstallPermission();
  }

  /** The path of the verified package: a verified file already at hand, or a fresh download. */
  async download(release: AppRelease, token: CancelToken, progress: (fraction: number) => void): Promise<string> {
    const directory = await this.channel.getUpdateDirectory();
    if (directory === undefined) throw new Error(NO_STORAGE);
    const target = `${directory}/${release.versionCode}.apk`;
    // A hit returns at once, without calling progress or looking at the token.
    if ((await this.files.exists(target)) && (await this.isValid(target, release))) return target;

    const part = `${target}.part`;
    try {
      if (await this.files.exists(part)) await this.files.delete(part);
      await this.fetchInto(part, release, token, progress);
      // Verification comes before the rename, so content that fails it never gets the final name.
      if (!(await this.isValid(part, release))) throw new Error(VERIFICATION_FAILED);
      // By now the transfer no longer listens to the token, so a cancel made during verification
      // shows only here.
      if (token.cancelled) throw new Error(DOWNLOAD_CANCELLED);
      if (await this.files.exists(target)) await this.files.delete(target);
      await this.files.rename(part, target);
      return target;
    } catch (error) {
      // A failing delete is swallowed so that the caller sees the original error.
      await this.files.delete(part).catch(() => undefined);
      throw error;
    }
  }

  async install(path: string, release: AppRelease): Promise<boolean> {
    return this.channel.installVerifiedApk({ path, versionCode: release.versionCode, sha256: release.sha256 });
  }

  /** A file is valid for a release when its length and the digest of its whole content match. */
  private async isValid(path: string, release: AppRelease): Promise<boolean> {
    // Comparing lengths first spares reading and hashing a file that cannot match.
    if ((await this.files.size(path)) !== release.sizeBytes) return false;
    return (await streamDigest(await this.files.read(path))) === release.sha256;
  }

  private async fetchInto(
    path: string,
    release: AppRelease,
    token: CancelToken,
    progress: (fraction: number) => void,
  ): Promise<void> {
    const controller = new AbortController();
    let failure: HttpTransferError | undefined;
    const fail = (error: HttpTransferError): void => {
      // The first failure is kept and is set before the abort, so the rejection that the abort
      // causes is reported as its true cause, such as a time-out, and not as a network error.
      failure ??= error;
      controller.abort(error);
    };
    const cancelled = (reason: string) => fail(new HttpTransferError('cancelled', reason));
    const stopCancel = token.onCancel(cancelled);
    // Covers a token cancelled before the subscription above.
    if (token.cancelled) cancelled(token.cancelReason ?? DOWNLOAD_CANCELLED);
    let timer = setTimeout(() => fail(new HttpTransferError('timeout', 'The download timed out.')), this.connectMs);
    const failed = (error: unknown): HttpTransferError =>
      failure ?? (error instanceof HttpTransferError ? error : new HttpTransferError('network', 'The download failed.'));

    let sink: Awaited<ReturnType<UpdateFiles['write']>> | undefined;
    try {
      if (failure) throw failure;
      let response: Response;
      try {
        response = await this.transfer(release.apkUrl.href, {
          method: 'GET',
          headers: { Accept: APK_TYPE },
          redirect: 'manual',
          credentials: 'omit',
          cache: 'no-store',
          signal: controller.signal,
        });
      } catch (error) {
        throw failed(error);
      }
      clearTimeout(timer);
      if (failure) throw failure;
      // With manual redirects, a browser's fetch reports a redirect as status 0, so it fails here
      // like any other status.
      if (response.status !== 200 || response.body === null) {
        void response.body?.cancel().catch(() => undefined);
        throw new HttpTransferError('status', `The download failed with status ${response.status}.`, response.status);
      }
      const total = announcedLength(response);
      // Only a larger length stops the download here; a smaller one goes on, and a short file then
      // fails verification. The call records the failure that the next check throws.
      if (total !== undefined && total > release.sizeBytes) cancelled(SIZE_MISMATCH);
      if (failure) {
        void response.body.cancel().catch(() => undefined);
        throw failure;
      }

      // Opened only after the status and length checks, so a refused response creates no file.
      sink = await this.files.write(path);
      const reader = response.body.getReader();
      let received = 0;
      for (;;) {
        timer = setTimeout(() => fail(new HttpTransferError('timeout', 'The download timed out.')), this.receiveMs);
        let chunk: ReadableStreamReadResult<Uint8Array>;
        try {
          chunk = await reader.read();
        } catch (error) {
          throw failed(error);
        }
        clearTimeout(timer);
        if (failure) throw failure;
        if (chunk.done) break;
        received += chunk.value.byteLength;
        // Checked before writing, so the file never grows beyond the release's size. For 20,000
        // bytes, 16,384 received plus a chunk of 3,716 makes 20,100 and stops here.
        if (received > release.sizeBytes) {
          cancelled(SIZE_MISMATCH);
          void reader.cancel().catch(() => undefined);
          throw failed(undefined);
        }
        // The receive timer is already cleared, so a slow disk does not count as a silent server.
        // Waiting for the write also keeps chunks from piling up.
        await sink.write(chunk.value);
        // The parser refuses sizes below 1, so this cannot divide by zero. A first chunk of 4096
        // out of 20,000 reports 0.2048.
        progress(Math.min(1, Math.max(0, received / release.sizeBytes)));
      }
      const done = sink;
      // Cleared before closing, so the cleanup below aborts only a sink whose close was never
      // begun.
      sink = undefined;
      await done.close();
    } finally {
      clearTimeout(timer);
      stopCancel();
      if (sink) await sink.abort().catch(() => undefined);
    }
  }
}
