// The stand-in's release controls and what the page keeps of updates, for the update browser tests.
import { expect, type APIRequestContext, type Page } from '@playwright/test';

export const RELEASE_KEY = 'CapacitorStorage.update.verified.release';
export const RELEASE_KEYS = [
  'packageName',
  'versionName',
  'versionCode',
  'minSupportedVersionCode',
  'apkUrl',
  'sha256',
  'sizeBytes',
  'releaseNotes',
  'publishedAt',
];

export interface AnnouncedRelease {
  packageName: string;
  versionName: string;
  versionCode: number;
  apkUrl: string;
  sha256: string;
  sizeBytes: number;
  releaseNotes: string[];
  publishedAt: string;
}

export type FileMode = 'ok' | 'wrong-digest' | 'extra-bytes' | 'extra-bytes-chunked' | 'redirect';

export class ReleaseControls {
  constructor(private readonly request: APIRequestContext) {}

  /** Announces version 2 ("1.5.0", 64 KiB, two notes) unless told otherwise. */
  async announce(patch: Record<string, unknown> = {}): Promise<AnnouncedRelease> {
    const reply = await this.request.post('/__control/app-update', {
      data: {
        announce: {
          versionCode: 2,
          versionName: '1.5.0',
          sizeBytes: 65_536,
          releaseNotes: ['Faster market loading.', 'Safer updates.'],
          ...patch,
        },
      },
    });
    expect(reply.ok()).toBe(true);
    return ((await reply.json()) as { release: AnnouncedRelease }).release;
  }

  /** Announces the installed build again (nothing is newer). */
  async installedOnly(): Promise<void> {
    expect((await this.request.post('/__control/app-update', { data: { release: null } })).ok()).toBe(true);
  }

  async record(release: Record<string, unknown>): Promise<void> {
    expect((await this.request.post('/__control/app-update', { data: { release } })).ok()).toBe(true);
  }

  /** A record sent byte for byte, so `12.0` reaches the app as written. */
  async recordText(releaseText: string): Promise<void> {
    expect((await this.request.post('/__control/app-update', { data: { releaseText } })).ok()).toBe(true);
  }

  async file(mode: FileMode, stallAfterBytes?: number): Promise<void> {
    const data = stallAfterBytes === undefined ? { mode } : { mode, stallAfterBytes };
    expect((await this.request.post('/__control/app-update/file', { data })).ok()).toBe(true);
  }

  /** Lets a stalled transfer go on; later ones no longer stall. */
  async releaseHeld(): Promise<void> {
    expect((await this.request.post('/__control/app-update/file/release', { data: {} })).ok()).toBe(true);
  }
}

/** The names and sizes of the update files in the origin-private file system. */
export function updateFiles(page: Page): Promise<Record<string, number>> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('updates');
    } catch {
      return {};
    }
    const files: Record<string, number> = {};
    for await (const [name, handle] of (folder as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
      if (handle.kind === 'file') files[name] = (await (handle as FileSystemFileHandle).getFile()).size;
    }
    return files;
  });
}

export async function waitForHooks(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__zavuzidero_test__?.ready === true);
}

export const panel = (page: Page) => page.getByTestId('update-panel');
