// The release record (GET /v1/app-update), the package files it names, and their controls.
import { PassThrough } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import type { ServiceContext } from './context';
import { ApiError, badRequest, bodyOf, isJsonObject, queryText, requestOrigin, type JsonObject } from './http_util';
import {
  FILE_MODES,
  MAX_PACKAGE_BYTES,
  PACKAGE_NAME,
  releaseRecord,
  sha256Hex,
  transferBody,
  type Announcement,
  type FileMode,
} from './release_files';

/** The build this stand-in ships with; the app reports the same numbers. */
export const INSTALLED_RELEASE = { versionName: '1.0.0', versionCode: 1 } as const;
/**
 * Three numeric parts and an optional suffix: 1.5.0 and 1.5.0-beta.2 pass, 1.5 and v1.5.0 do not.
 */
const VERSION_NAME = /^\d+\.\d+\.\d+(?:[-+][A-Za-z0-9.-]+)?$/;
const APK_TYPE = 'application/vnd.android.package-archive';
/**
 * Captures the version code. Leading zeros are accepted and vanish in the conversion, so 007.apk
 * asks for version 7.
 */
const APK_PATH = /^(\d{1,10})\.apk$/;

/**
 * Tests the prefix alone; it does not tell whether the file exists.
 */
export const isReleaseFilePath = (p: string): boolean => p.startsWith('/app/versions/');

/**
 * Both bounds are inclusive. Numeric text such as "5", fractions, null and a missing value are all
 * refused; key serves only to name the field in the message.
 */
function integerIn(value: unknown, key: string, min: number, max: number): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < min || value > max) {
    throw badRequest(`${key} must be an integer from ${min} to ${max}`);
  }
  return value;
}

function readAnnouncement(value: unknown): Announcement {
  if (!isJsonObject(value)) throw badRequest('announce must be an object');
  const versionCode = integerIn(value.versionCode, 'announce.versionCode', 1, 2_100_000_000);
  const sizeBytes = integerIn(value.sizeBytes, 'announce.sizeBytes', 1, MAX_PACKAGE_BYTES);
  if (typeof value.versionName !== 'string' || !VERSION_NAME.test(value.versionName)) {
    throw badRequest('announce.versionName must be a version such as "1.5.0"');
  }
  // Missing or null notes become an empty list, while a list with one entry that is not text is
  // refused as a whole.
  const notes = value.releaseNotes ?? [];
  if (!Array.isArray(notes) || !notes.every((n) => typeof n === 'string')) {
    throw badRequest('announce.releaseNotes must be a list of texts');
  }
  const announcement: Announcement = { versionCode, versionName: value.versionName, sizeBytes, releaseNotes: notes };
  // Without a minimum the key is left out, not set to undefined.
  if (value.minSupportedVersionCode === undefined) return announcement;
  // The upper bound is the announced version itself: for version 12 a minimum of 12 passes and 13
  // is refused, so a release always meets its own minimum.
  return {
    ...announcement,
    minSupportedVersionCode: integerIn(value.minSupportedVersionCode, 'announce.minSupportedVersionCode', 1, versionCode),
  };
}

export function registerUpdateRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.get('/v1/app-update', async (request, reply) => {
    const platform = queryText(request, 'platform');
    if (platform !== undefined && platform !== 'android') {
      throw new ApiError(404, 'NO_RELEASE', 'No release is published for this platform');
    }
    // The sources are tried in a fixed order: the override, then the announcement, then the
    // installed build. While an override is set, an announcement stays hidden.
    const given = ctx.world.appUpdateOverride;
    // Text goes out exactly as stored, without being parsed, so a test can send a body that is not
    // valid JSON under a JSON content type.
    if (typeof given === 'string') return reply.type('application/json; charset=utf-8').send(given);
    if (given !== undefined) return given as JsonObject;
    // An announcement names its file on the origin the caller reached.
    const announced = ctx.world.releases.announced;
    if (announced) return releaseRecord(announced.announcement, requestOrigin(request), announced.digest, announced.publishedAt);

    // Without an announced newer release the record describes the installed build itself, so
    // nothing is newer. A caller may name its build; otherwise the shipped build is assumed.
    const code = queryText(request, 'versionCode');
    const name = queryText(request, 'versionName');
    // An unusable code is not an error but falls back to the shipped one: 0, 012 and 2100000001
    // all give 1.
    const versionCode =
      code !== undefined && /^[1-9]\d{0,9}$/.test(code) && Number(code) <= 2_100_000_000
        ? Number(code)
        : INSTALLED_RELEASE.versionCode;
    const versionName = name !== undefined && VERSION_NAME.test(name) ? name : INSTALLED_RELEASE.versionName;
    // Digest and size are both taken from these bytes, so they agree with each other, and the same
    // name and code always give the same record values.
    const bytes = Buffer.from(`ZavuziDero ${versionName} (${versionCode})\n`);
    return {
      packageName: PACKAGE_NAME,
      versionName,
      versionCode,
      minSupportedVersionCode: 1,
      apkUrl: `${requestOrigin(request)}/app/versions/${versionCode}.apk`,
      sha256: sha256Hex(bytes),
      sizeBytes: bytes.length,
      releaseNotes: ['Sign in with a one-time code.'],
      publishedAt: new Date(ctx.world.seededAt).toISOString(),
    };
  });

  // The package file: no bearer, never compressed, with its exact length.
  app.get<{ Params: { file: string } }>('/app/versions/:file', async (request, reply) => {
    const match = APK_PATH.exec(request.params.file);
    const shelf = ctx.world.releases;
    const versionCode = match ? Number(match[1]) : undefined;
    // A name that does not match and a code the shelf does not hold both end in the same 404.
    const file = versionCode === undefined ? undefined : shelf.file(versionCode);
    if (versionCode === undefined || file === undefined) {
      throw new ApiError(404, 'NOT_FOUND', 'No package file for this version');
    }
    reply.header('Cache-Control', 'no-store');
    // Answers before any file handling, so a stall setting has no effect in this mode.
    if (shelf.mode === 'redirect') {
      return reply.code(302).header('Location', `/app/moved/${versionCode}.apk`).type('text/plain').send('');
    }
    const { body, length } = transferBody(file, shelf.mode);
    reply.code(200).type(APK_TYPE).header('Content-Encoding', 'identity');
    // transferBody may give no length; the header is then left out and the client cannot know the
    // size in advance.
    if (length !== undefined) reply.header('Content-Length', String(length));
    // Read once per request, so a change of the setting does not affect a transfer already under
    // way.
    const stall = shelf.stallAfterBytes;
    const stream = new PassThrough();
    // The response closes when it is done or when the app gives up on it; a held part then goes nowhere.
    reply.raw.once('close', () => stream.destroy());
    // With 1000 bytes and a stall after 300, head is 300 bytes and rest 700. With a stall after
    // 5000, head is the whole body and rest is empty, yet the response still stays open until the
    // hold is released.
    const head = stall === undefined ? body : body.subarray(0, Math.min(stall, body.length));
    const rest = stall === undefined ? undefined : body.subarray(head.length);
    stream.write(head);
    // Without a stall the stream ends at once. Otherwise the rest waits for hold(), and the
    // destroyed test skips the write when the client has left in the meantime.
    if (rest === undefined) stream.end();
    else void shelf.hold().then(() => stream.destroyed || stream.end(rest));
    // Returned without awaiting the hold, so headers and head reach the client while the rest is
    // still held back.
    return reply.send(stream);
  });
}

/** Test-mode controls of the release record and its file. */
export function registerUpdateControlRoutes(app: FastifyInstance, ctx: ServiceContext): void {
  app.post('/__control/app-update', async (request) => {
    const body = bodyOf(request);
    // The first key found wins, in the order announce, releaseText, release; the others in the
    // same body are ignored.
    if ('announce' in body) {
      // Checked in full before publish, so a malformed announcement leaves the shelf and the
      // current record as they were.
      const announcement = readAnnouncement(body.announce);
      const digest = ctx.world.releases.publish(announcement);
      const publishedAt = ctx.clock.iso();
      ctx.world.releases.announced = { announcement, digest, publishedAt };
      // Needed because the GET route looks at the override first and would go on serving it in
      // place of this announcement.
      ctx.world.appUpdateOverride = undefined;
      return { ok: true, release: releaseRecord(announcement, requestOrigin(request), digest, publishedAt) };
    }
    if ('releaseText' in body) {
      if (typeof body.releaseText !== 'string') throw badRequest('releaseText must be text');
      ctx.world.appUpdateOverride = body.releaseText;
      return { ok: true };
    }
    // Tests for the key and not its value, since a null release is a valid request.
    if (!('release' in body)) throw badRequest('send announce, releaseText or release (an object, or null for the default)');
    // Both sources are cleared, which brings back the record of the installed build.
    if (body.release === null) {
      ctx.world.appUpdateOverride = undefined;
      ctx.world.releases.announced = undefined;
    } else if (isJsonObject(body.release)) ctx.world.appUpdateOverride = body.release;
    else throw badRequest('release must be an object or null');
    return { ok: true };
  });

  app.post('/__control/app-update/file', async (request) => {
    const body = bodyOf(request);
    const shelf = ctx.world.releases;
    if (body.mode !== undefined) {
      if (typeof body.mode !== 'string' || !FILE_MODES.includes(body.mode as FileMode)) {
        throw badRequest(`mode must be one of ${FILE_MODES.join(', ')}`);
      }
      shelf.mode = body.mode as FileMode;
    }
    // A missing field keeps the setting, null turns stalling off, and 0 is a real value that holds
    // back the entire body. That is why the tests compare with undefined and null and do not rely
    // on truthiness.
    if (body.stallAfterBytes !== undefined) {
      shelf.stallAfterBytes =
        body.stallAfterBytes === null ? undefined : integerIn(body.stallAfterBytes, 'stallAfterBytes', 0, MAX_PACKAGE_BYTES);
    }
    // Reports null for no stall, because JSON would drop an undefined value and the key with it.
    return { mode: shelf.mode, stallAfterBytes: shelf.stallAfterBytes ?? null };
  });

  // Lets the transfers waiting in the file route send their remaining part.
  app.post('/__control/app-update/file/release', async () => ({ released: ctx.world.releases.releaseHeld() }));
}

