// The release record the service announces for Android, read strictly: a record is taken only when
// every field passes, and the package file it names must come from the service's own origin.
import type { ApiClient } from './api';
import { FormatError, isInteger, isMap, parseIsoInstant, type JsonMap } from './json';

export const APP_PACKAGE_NAME = 'com.zarn.zavuzidero';
export const RELEASE_REFUSED = 'The update could not be verified.';

const MAX_VERSION_CODE = 2_100_000_000;
const MAX_SIZE_BYTES = 188_743_680;
const MAX_NOTES = 12;
/** Counted in UTF-16 code units, as the service's own text lengths are. */
const MAX_NOTE_LENGTH = 240;
const VERSION_NAME = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?$/;
const SHA256 = /^[a-f0-9]{64}$/;
/** A date-time: a date alone is not one. */
const DATE_TIME = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}/;
/** Text that `URL` would quietly rewrite or drop: an empty query or fragment, "\\", user info, dot segments. */
const URL_REWRITES = /[?#\\@\s]|\/\.{1,2}(?:\/|$)|%2e/i;

function refuse(): never {
  throw new FormatError(RELEASE_REFUSED);
}

function integerIn(value: unknown, min: number, max: number): number {
  if (!isInteger(value) || value < min || value > max) refuse();
  return value;
}

function text(value: unknown): string {
  if (typeof value !== 'string') refuse();
  return value;
}

/** The package file's address: https, the service's origin, the base path, and this version's name. */
function packageUrl(value: unknown, baseUrl: string, versionCode: number): URL {
  const raw = text(value);
  let base: URL;
  let url: URL;
  try {
    base = new URL(baseUrl);
    url = new URL(raw);
  } catch {
    return refuse();
  }
  if (base.protocol !== 'https:' || url.protocol !== 'https:') refuse();
  if (URL_REWRITES.test(raw.slice(raw.indexOf('//') + 2))) refuse();
  if (url.origin !== base.origin || url.username !== '' || url.password !== '') refuse();
  if (url.search !== '' || url.hash !== '') refuse();
  const basePath = base.pathname.endsWith('/') ? base.pathname.slice(0, -1) : base.pathname;
  if (url.pathname !== `${basePath}/app/versions/${versionCode}.apk`) refuse();
  return url;
}

function notes(value: unknown): readonly string[] {
  if (!Array.isArray(value) || value.length > MAX_NOTES) refuse();
  return Object.freeze(
    value.map((note: unknown) => {
      const line = text(note);
      if (line.length < 1 || line.length > MAX_NOTE_LENGTH) refuse();
      return line;
    }),
  );
}

export class AppRelease {
  private constructor(
    readonly versionName: string,
    readonly sha256: string,
    readonly versionCode: number,
    readonly minSupportedVersionCode: number,
    readonly sizeBytes: number,
    readonly apkUrl: URL,
    readonly releaseNotes: readonly string[],
    readonly publishedAt: string,
  ) {
    Object.freeze(this);
  }

  /** Reads a record against the service's base URL; the first rule it breaks refuses it. */
  static parse(value: unknown, baseUrl: string): AppRelease {
    if (!isMap(value)) refuse();
    const map: JsonMap = value;
    if (map.packageName !== APP_PACKAGE_NAME) refuse();
    const versionCode = integerIn(map.versionCode, 1, MAX_VERSION_CODE);
    const minSupported = integerIn(map.minSupportedVersionCode, 1, versionCode);
    const sizeBytes = integerIn(map.sizeBytes, 1, MAX_SIZE_BYTES);
    const sha256 = text(map.sha256).toLowerCase();
    if (!SHA256.test(sha256)) refuse();
    const versionName = text(map.versionName);
    if (!VERSION_NAME.test(versionName)) refuse();
    const apkUrl = packageUrl(map.apkUrl, baseUrl, versionCode);
    const releaseNotes = notes(map.releaseNotes);
    const publishedAt = text(map.publishedAt);
    if (!DATE_TIME.test(publishedAt) || parseIsoInstant(publishedAt) === undefined) refuse();
    return new AppRelease(versionName, sha256, versionCode, minSupported, sizeBytes, apkUrl, releaseNotes, publishedAt);
  }

  /** The stored and announced form, keys in their fixed order. */
  toJson(): JsonMap {
    return {
      packageName: APP_PACKAGE_NAME,
      versionName: this.versionName,
      versionCode: this.versionCode,
      minSupportedVersionCode: this.minSupportedVersionCode,
      apkUrl: this.apkUrl.href,
      sha256: this.sha256,
      sizeBytes: this.sizeBytes,
      releaseNotes: [...this.releaseNotes],
      publishedAt: this.publishedAt,
    };
  }

  /** The package size in MiB with one decimal ("50.0 MB"). */
  get sizeLabel(): string {
    return `${(this.sizeBytes / 1_048_576).toFixed(1)} MB`;
  }
}

/** The release announced now for Android, read against the client's base URL. */
export async function latestRelease(api: ApiClient): Promise<AppRelease> {
  const record = await api.get('/v1/app-update', { platform: 'android' });
  return AppRelease.parse(record, api.serviceBaseUrl);
}
