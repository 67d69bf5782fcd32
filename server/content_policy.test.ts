/*
 * Holds the policy meta tag of index.html to the constants the service uses. The page is read as
 * text and searched with regular expressions, and policies are split into directives before they
 * are compared, so spacing does not matter but order does.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { CONTENT_SECURITY_POLICY, PAGE_POLICY } from './content_policy';

const directives = (policy: string): string[] =>
  policy
    .split(';')
    .map((d) => d.trim().replace(/\s+/g, ' '))
    .filter((d) => d !== '');

/** The content of every Content-Security-Policy meta tag of the page. */
function metaPolicies(html: string): string[] {
  const found: string[] = [];
  for (const tag of html.matchAll(/<meta\b[^>]*>/gis)) {
    const text = tag[0];
    if (!/http-equiv\s*=\s*"Content-Security-Policy"/i.test(text)) continue;
    const content = /\bcontent\s*=\s*"([^"]*)"/is.exec(text);
    // A policy tag without a double-quoted content still counts, as an empty policy, so the length
    // check sees it.
    found.push(content?.[1] ?? '');
  }
  return found;
}

describe('the content policy', () => {
  const html = readFileSync(path.resolve(import.meta.dirname, '..', 'index.html'), 'utf8');

  it('is carried by the page as one meta tag, the same policy the service sends', () => {
    const metas = metaPolicies(html);
    expect(metas).toHaveLength(1);
    expect(directives(metas[0]!)).toEqual(directives(PAGE_POLICY));
  });

  it('comes before anything the page loads, so it covers all of it', () => {
    const meta = html.search(/http-equiv\s*=\s*"Content-Security-Policy"/i);
    const firstLoad = html.search(/<(?:script|link|style)\b/i);
    expect(meta).toBeGreaterThan(0);
    expect(firstLoad === -1 || meta < firstLoad).toBe(true);
  });

  it('adds in the header only what a meta tag cannot carry', () => {
    const header = directives(CONTENT_SECURITY_POLICY);
    const extra = header.filter((d) => !directives(PAGE_POLICY).includes(d));
    expect(extra).toEqual(["frame-ancestors 'none'"]);
    // The header-only directive stands last; without it the header must equal the page's list, in
    // the same order.
    expect(header.slice(0, -1)).toEqual(directives(PAGE_POLICY));
  });
});
