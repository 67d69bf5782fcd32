/*
 * Checks how release records are read, refused, written back and labelled. Cases start from
 * record(), a complete record that parses against BASE, and patch only what they test, so a
 * refusal can be traced to the patch. Accepted cases then look at parsed fields, a round trip
 * through JSON text, or the size label.
 */
import { describe, expect, it } from 'vitest';
import { AppRelease } from './app_release';
import { decodeJson, encodeJson, type JsonMap } from './json';

const BASE = 'https://zd.example:8443';
const DIGEST = 'ab'.repeat(32);

/**
 * The patch is spread last, so its fields replace the defaults. Changing versionCode alone leaves
 * apkUrl naming 12.apk, so an accepted record for another version must patch both.
 */
function record(patch: JsonMap = {}): JsonMap {
  return {
    packageName: 'com.zarn.zavuzidero',
    versionName: '1.5.0',
    versionCode: 12,
    minSupportedVersionCode: 1,
    apkUrl: `${BASE}/app/versions/12.apk`,
    sha256: DIGEST,
    sizeBytes: 65_536,
    releaseNotes: ['Faster market loading.', 'Safer updates.'],
    publishedAt: '2026-12-20T10:00:00Z',
    ...patch,
  };
}

/** A record as the service's text would arrive, so reals such as 12.0 stay reals. */
const fromText = (text: string): unknown => decodeJson(text);

describe('AppRelease.parse', () => {
  it('takes a valid record and keeps its fields', () => {
    const release = AppRelease.parse(record(), BASE);
    expect(release.versionCode).toBe(12);
    expect(release.apkUrl.href).toBe(`${BASE}/app/versions/12.apk`);
    expect(release.releaseNotes).toEqual(['Faster market loading.', 'Safer updates.']);
  });

  // The rows with an empty query, dot segments or a backslash depend on a check of the raw text:
  // once parsed, "/app/other/../versions/12.apk" has the pathname "/app/versions/12.apk" and would
  // match. The emoji row counts UTF-16 units: 120 × 2 + 1 = 241, one above the limit.
  it.each([
    ['another package', { packageName: 'com.other.app' }],
    ['versionCode as text', { versionCode: '12' }],
    ['versionCode 0', { versionCode: 0, minSupportedVersionCode: 0 }],
    ['versionCode 2,100,000,001', { versionCode: 2_100_000_001 }],
    ['minSupportedVersionCode above versionCode', { minSupportedVersionCode: 13 }],
    ['minSupportedVersionCode 0', { minSupportedVersionCode: 0 }],
    ['sizeBytes 0', { sizeBytes: 0 }],
    ['sizeBytes 188,743,681', { sizeBytes: 188_743_681 }],
    ['a 63-digit sha256', { sha256: 'a'.repeat(63) }],
    ['a sha256 that is not hex', { sha256: 'g'.repeat(64) }],
    ['versionName "1.5"', { versionName: '1.5' }],
    ['apkUrl on another host', { apkUrl: 'https://other.example:8443/app/versions/12.apk' }],
    ['apkUrl on another port', { apkUrl: 'https://zd.example:9443/app/versions/12.apk' }],
    ['apkUrl on the default port', { apkUrl: 'https://zd.example/app/versions/12.apk' }],
    ['apkUrl with an empty query', { apkUrl: `${BASE}/app/versions/12.apk?` }],
    ['apkUrl with "?v=2"', { apkUrl: `${BASE}/app/versions/12.apk?v=2` }],
    ['apkUrl with an empty fragment', { apkUrl: `${BASE}/app/versions/12.apk#` }],
    ['apkUrl with user information', { apkUrl: 'https://me@zd.example:8443/app/versions/12.apk' }],
    ['apkUrl with ".."', { apkUrl: `${BASE}/app/other/../versions/12.apk` }],
    ['apkUrl with an encoded ".."', { apkUrl: `${BASE}/app/other/%2e%2e/versions/12.apk` }],
    ['apkUrl with a backslash', { apkUrl: `${BASE}/app\\versions/12.apk` }],
    ['apkUrl for another version', { apkUrl: `${BASE}/app/versions/11.apk` }],
    ['apkUrl over http', { apkUrl: 'http://zd.example:8443/app/versions/12.apk' }],
    ['13 release notes', { releaseNotes: Array.from({ length: 13 }, (_, i) => `Note ${i}`) }],
    ['an empty note', { releaseNotes: [''] }],
    ['a note of 241 characters', { releaseNotes: ['x'.repeat(241)] }],
    ['a note of 120 emoji (240 UTF-16 units) plus one', { releaseNotes: ['🚀'.repeat(120) + 'x'] }],
    ['a note that is not text', { releaseNotes: [7] }],
    ['a bad publishedAt', { publishedAt: 'March 7, 2024' }],
    ['a publishedAt that is a bare date', { publishedAt: '2026-12-20' }],
    ['a publishedAt that does not exist', { publishedAt: '2026-02-30T10:00:00Z' }],
  ])('refuses %s', (_name, patch) => {
    // Refusals share one message, so a row shows that the record was refused but not by which
    // rule.
    expect(() => AppRelease.parse(record(patch as JsonMap), BASE)).toThrow('The update could not be verified.');
  });

  // Both 12.0 and 1.2e1 equal 12 in value, and JSON.parse would give a plain 12 for either. Going
  // through decodeJson keeps the difference that the parser refuses.
  it.each([
    ['versionCode 12.0', '{"versionCode":12.0}'],
    ['versionCode 1.2e1', '{"versionCode":1.2e1}'],
    ['sizeBytes 65536.0', '{"sizeBytes":65536.0}'],
  ])('refuses %s as the service wrote it', (_name, text) => {
    const patch = fromText(text) as JsonMap;
    expect(() => AppRelease.parse(record(patch), BASE)).toThrow('The update could not be verified.');
  });

  // Base and package share the http origin here, so the origin and path rules hold and only the
  // https rule is left to refuse.
  it('refuses every record when the base URL is not https', () => {
    expect(() =>
      AppRelease.parse(record({ apkUrl: 'http://zd.example:8443/app/versions/12.apk' }), 'http://zd.example:8443'),
    ).toThrow('The update could not be verified.');
  });

  // The base path loses one trailing slash before the file path is added: "/api/" and "/api" lead
  // to the same address, and "/" becomes empty, which avoids a double slash.
  it.each([
    ['a base path', 'https://zd.example/api', 'https://zd.example/api/app/versions/12.apk'],
    ['a base path with a trailing slash', 'https://zd.example/api/', 'https://zd.example/api/app/versions/12.apk'],
    ['the root path', 'https://zd.example/', 'https://zd.example/app/versions/12.apk'],
  ])('takes a file under %s', (_name, base, apkUrl) => {
    expect(AppRelease.parse(record({ apkUrl }), base).apkUrl.href).toBe(apkUrl);
  });

  // Both version codes sit at 2,100,000,000, so this also shows that the minimum may equal the
  // version itself; apkUrl has to follow with 2100000000.apk.
  it('accepts edge values: an upper-case digest stored in lower case, 12 notes of 240 units, the bounds', () => {
    const release = AppRelease.parse(
      record({
        sha256: DIGEST.toUpperCase(),
        releaseNotes: Array.from({ length: 12 }, () => '🚀'.repeat(120)),
        sizeBytes: 188_743_680,
        versionCode: 2_100_000_000,
        minSupportedVersionCode: 2_100_000_000,
        apkUrl: `${BASE}/app/versions/2100000000.apk`,
        versionName: '2.0.0-beta.1',
        publishedAt: '2026-12-20T15:30:00.123+05:30',
      }),
      BASE,
    );
    expect(release.sha256).toBe(DIGEST);
  });
});

describe('AppRelease.toJson and sizeLabel', () => {
  it('writes the keys in their fixed order and reads its own output again', () => {
    const release = AppRelease.parse(record({ sha256: DIGEST.toUpperCase() }), BASE);
    const json = release.toJson();
    expect(Object.keys(json)).toEqual([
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
    // Going through text matters: the sizes and codes must come back as integers, or the second
    // parse would refuse them.
    const again = AppRelease.parse(decodeJson(encodeJson(json)), BASE);
    expect(again.toJson()).toEqual(json);
    expect(json.sha256).toBe(DIGEST);
  });

  // The label divides by 1,048,576 and rounds to one decimal: 65,536 bytes give 0.0625, shown as
  // 0.1, while a single byte rounds to 0.0.
  it.each([
    [52_428_800, '50.0 MB'],
    [65_536, '0.1 MB'],
    [1, '0.0 MB'],
    [188_743_680, '180.0 MB'],
  ])('labels %i bytes "%s"', (sizeBytes, label) => {
    expect(AppRelease.parse(record({ sizeBytes }), BASE).sizeLabel).toBe(label);
  });
});
