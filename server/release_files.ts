// Announced releases and their package files: a file of exactly the announced size with
// deterministic content, its digest, and the ways tests make its transfer go wrong.
import { createHash } from 'node:crypto';

export const PACKAGE_NAME = 'com.zarn.zavuzidero';
export const MAX_PACKAGE_BYTES = 188_743_680;
/** How many bytes beyond the announced size the "extra-bytes" modes send. */
export const EXTRA_BYTES = 4096;

export type FileMode = 'ok' | 'wrong-digest' | 'extra-bytes' | 'extra-bytes-chunked' | 'redirect';
export const FILE_MODES: readonly FileMode[] = ['ok', 'wrong-digest', 'extra-bytes', 'extra-bytes-chunked', 'redirect'];

export interface Announcement {
  readonly versionCode: number;
  readonly versionName: string;
  readonly sizeBytes: number;
  readonly releaseNotes?: readonly string[];
  readonly minSupportedVersionCode?: number;
}

/** The package bytes of a version: the same for the same version and size, every time. */
export function packageBytes(versionCode: number, sizeBytes: number): Buffer {
  const bytes = Buffer.alloc(sizeBytes);
  let state = (versionCode * 2_654_435_761) >>> 0 || 1;
  for (let i = 0; i < sizeBytes; i++) {
    // xorshift32: cheap, and no run of equal bytes that a digest check could miss.
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    state >>>= 0;
    bytes[i] = state & 0xff;
  }
  return bytes;
}

export function sha256Hex(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex');
}

/** The release record announced for a package, with its file's address on `origin`. */
export function releaseRecord(announcement: Announcement, origin: string, digest: string, publishedAt: string): Record<string, unknown> {
  return {
    packageName: PACKAGE_NAME,
    versionName: announcement.versionName,
    versionCode: announcement.versionCode,
    minSupportedVersionCode: announcement.minSupportedVersionCode ?? 1,
    apkUrl: `${origin}/app/versions/${announcement.versionCode}.apk`,
    sha256: digest,
    sizeBytes: announcement.sizeBytes,
    releaseNotes: [...(announcement.releaseNotes ?? [])],
    publishedAt,
  };
}

/** The body a transfer sends in a mode, and the length it declares (none when chunked). */
export function transferBody(file: Buffer, mode: FileMode): { body: Buffer; length: number | undefined } {
  switch (mode) {
    case 'wrong-digest': {
      const body = Buffer.from(file);
      const at = Math.floor(body.length / 2);
      body[at] = (body[at] ?? 0) ^ 0x5a;
      return { body, length: body.length };
    }
    case 'extra-bytes':
    case 'extra-bytes-chunked': {
      const body = Buffer.concat([file, Buffer.alloc(EXTRA_BYTES, 0x2a)]);
      return { body, length: mode === 'extra-bytes' ? body.length : undefined };
    }
    default:
      return { body: file, length: file.length };
  }
}

/** The package files the stand-in holds and how it sends them. */
export class ReleaseShelf {
  private readonly files = new Map<number, Buffer>();
  mode: FileMode = 'ok';
  /** Transfers send this many bytes and then wait for `releaseHeld`. */
  stallAfterBytes: number | undefined = undefined;
  private held = new Set<() => void>();
  /** The announced release, when one was announced through the controls. */
  announced: { announcement: Announcement; digest: string; publishedAt: string } | undefined = undefined;

  /** Makes (or keeps) the file of an announcement and gives its digest. */
  publish(announcement: Announcement): string {
    const bytes = packageBytes(announcement.versionCode, announcement.sizeBytes);
    this.files.set(announcement.versionCode, bytes);
    return sha256Hex(bytes);
  }

  file(versionCode: number): Buffer | undefined {
    return this.files.get(versionCode);
  }

  /** Waits until the held transfers are let go. */
  hold(): Promise<void> {
    return new Promise((resolve) => this.held.add(resolve));
  }

  /** Lets every held transfer go on, and later ones run without stalling. */
  releaseHeld(): number {
    const waiting = [...this.held];
    this.held = new Set();
    this.stallAfterBytes = undefined;
    for (const resolve of waiting) resolve();
    return waiting.length;
  }
}
