// The page's Content-Security-Policy. The page carries it as a meta tag in index.html (so the
// packaged app, which is served without these headers, keeps it), and the service sends it as a
// header with the app's files; the tests hold the two to one policy.

/** The directives a page may carry in its own meta tag. */
export const PAGE_POLICY_DIRECTIVES: readonly string[] = [
  "default-src 'self'",
  "img-src 'self' data: blob:",
  "style-src 'self' 'unsafe-inline'",
  "connect-src 'self'",
  "font-src 'self' data:",
  "object-src 'none'",
  "base-uri 'none'",
];

/** Directives a browser honours only in a header (a meta tag cannot say who may frame the page). */
const HEADER_ONLY_DIRECTIVES: readonly string[] = ["frame-ancestors 'none'"];

export const PAGE_POLICY = PAGE_POLICY_DIRECTIVES.join('; ');

export const CONTENT_SECURITY_POLICY = [...PAGE_POLICY_DIRECTIVES, ...HEADER_ONLY_DIRECTIVES].join('; ');
