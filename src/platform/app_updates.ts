// The "zavuzidero/updates" channel and the update files. On Android the native half owns the update
// directory, the install permission and the package installer (which checks the package name, the
// version code and the signing certificate before it opens). On the web the directory is the
// origin-private file system and installing is a recorded hand-over: nothing gets installed.
import { registerPlugin, WebPlugin } from '@capacitor/core';

export interface InstallRequest {
  readonly path: string;
  readonly versionCode: number;
  readonly sha256: string;
}

interface UpdatesPlugin {
  getUpdateDirectory(): Promise<{ value?: string | null }>;
  canInstallUpdates(): Promise<{ value?: boolean | null }>;
  requestInstallPermission(): Promise<void>;
  installVerifiedApk(request: InstallRequest): Promise<{ value?: boolean | null }>;
}

const OPFS_DIRECTORY = 'opfs:/updates';
const UPDATES_FOLDER = 'updates';
/** The web stand-in for the system's "install unknown apps" setting (adapter-only). */
const CAN_INSTALL_KEY = 'zavuzidero.web.canInstallUpdates';

const handovers: InstallRequest[] = [];
const READ_SLICE_BYTES = 256 * 1024;

function hasOpfs(): boolean {
  return typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

class UpdatesWeb extends WebPlugin implements UpdatesPlugin {
  async getUpdateDirectory(): Promise<{ value?: string | null }> {
    return { value: hasOpfs() ? OPFS_DIRECTORY : null };
  }
  async canInstallUpdates(): Promise<{ value?: boolean | null }> {
    return { value: webInstallSetting() };
  }
  async requestInstallPermission(): Promise<void> {
    setWebInstallSetting(true);
  }
  async installVerifiedApk(request: InstallRequest): Promise<{ value?: boolean | null }> {
    // Only the verified package of that version in the update directory is handed over.
    if (request.path !== `${OPFS_DIRECTORY}/${request.versionCode}.apk`) return { value: false };
    handovers.push({ path: request.path, versionCode: request.versionCode, sha256: request.sha256 });
    return { value: true };
  }
}

const plugin = registerPlugin<UpdatesPlugin>('ZavuziUpdates', { web: () => new UpdatesWeb() });

/** The channel's four methods, with absent answers read as the app relies on them. */
export interface UpdateChannel {
  /** The directory for update files; undefined when there is no storage. */
  getUpdateDirectory(): Promise<string | undefined>;
  canInstallUpdates(): Promise<boolean>;
  requestInstallPermission(): Promise<void>;
  installVerifiedApk(request: InstallRequest): Promise<boolean>;
}

export const updateChannel: UpdateChannel = {
  async getUpdateDirectory() {
    const { value } = await plugin.getUpdateDirectory();
    return typeof value === 'string' && value !== '' ? value : undefined;
  },
  async canInstallUpdates() {
    const { value } = await plugin.canInstallUpdates();
    return value === true;
  },
  requestInstallPermission: () => plugin.requestInstallPermission(),
  async installVerifiedApk(request) {
    const { value } = await plugin.installVerifiedApk(request);
    return value === true;
  },
};

export function webInstallSetting(): boolean {
  try {
    return localStorage.getItem(CAN_INSTALL_KEY) !== 'false';
  } catch {
    return true;
  }
}

export function setWebInstallSetting(allowed: boolean): void {
  try {
    localStorage.setItem(CAN_INSTALL_KEY, allowed ? 'true' : 'false');
  } catch {
    // Storage refused: the setting keeps its default.
  }
}

/** The web channel's hand-overs so far, in order. */
export function webInstallHandovers(): InstallRequest[] {
  return handovers.map((request) => ({ ...request }));
}

/** A file being written: chunks in order, then `close` keeps it or `abort` drops what was written. */
export interface FileSink {
  write(chunk: Uint8Array): Promise<void>;
  close(): Promise<void>;
  abort(): Promise<void>;
}

/** The update directory's files, named by full path ("<dir>/<name>"). */
export interface UpdateFiles {
  exists(path: string): Promise<boolean>;
  size(path: string): Promise<number>;
  read(path: string): Promise<ReadableStream<Uint8Array>>;
  write(path: string): Promise<FileSink>;
  delete(path: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
}

function isNotFound(error: unknown): boolean {
  return error instanceof DOMException && (error.name === 'NotFoundError' || error.name === 'TypeMismatchError');
}

interface MovableHandle extends FileSystemFileHandle {
  move?(name: string): Promise<void>;
}

/** Update files in the origin-private file system, under "opfs:/updates/". */
export class OpfsUpdateFiles implements UpdateFiles {
  private folder: Promise<FileSystemDirectoryHandle> | undefined;

  private directory(): Promise<FileSystemDirectoryHandle> {
    this.folder ??= navigator.storage.getDirectory().then((root) => root.getDirectoryHandle(UPDATES_FOLDER, { create: true }));
    return this.folder;
  }

  private nameOf(path: string): string {
    const prefix = `${OPFS_DIRECTORY}/`;
    const name = path.startsWith(prefix) ? path.slice(prefix.length) : '';
    if (!/^[0-9A-Za-z._-]+$/.test(name) || name.startsWith('.')) throw new Error('Update storage is unavailable.');
    return name;
  }

  private async handle(path: string, create = false): Promise<FileSystemFileHandle> {
    return (await this.directory()).getFileHandle(this.nameOf(path), { create });
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.handle(path);
      return true;
    } catch (error) {
      if (isNotFound(error)) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await (await this.handle(path)).getFile()).size;
  }

  /**
   * The file in slices of a fixed size, read one after another: memory stays at one slice, and
   * whoever reads (the digest) works in short tasks rather than over one large chunk.
   */
  async read(path: string): Promise<ReadableStream<Uint8Array>> {
    const file = await (await this.handle(path)).getFile();
    let offset = 0;
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        if (offset >= file.size) {
          controller.close();
          return;
        }
        const end = Math.min(file.size, offset + READ_SLICE_BYTES);
        const slice = new Uint8Array(await file.slice(offset, end).arrayBuffer());
        offset = end;
        controller.enqueue(slice);
      },
    });
  }

  async write(path: string): Promise<FileSink> {
    const writable = await (await this.handle(path, true)).createWritable({ keepExistingData: false });
    return {
      write: (chunk) => writable.write(chunk as Uint8Array<ArrayBuffer>),
      close: () => writable.close(),
      abort: () => writable.abort(),
    };
  }

  async delete(path: string): Promise<void> {
    try {
      await (await this.directory()).removeEntry(this.nameOf(path));
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async rename(from: string, to: string): Promise<void> {
    const source: MovableHandle = await this.handle(from);
    if (typeof source.move === 'function') {
      await source.move(this.nameOf(to));
      return;
    }
    // Without `move`, copy and drop the source.
    const sink = await this.write(to);
    try {
      await (await source.getFile()).stream().pipeTo(
        new WritableStream({ write: (chunk: Uint8Array) => sink.write(chunk) }),
      );
      await sink.close();
    } catch (error) {
      await sink.abort().catch(() => undefined);
      throw error;
    }
    await this.delete(from);
  }
}
