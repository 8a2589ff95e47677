import { createHash } from 'node:crypto';
import fs from 'node:fs';
import type { MiddlewareHandler } from 'hono';

/**
 * Security headers on every reply: no type sniffing and no referrer anywhere;
 * a Content-Security-Policy for the app's pages that allows the app's own
 * scripts, styles, images, worker, manifest and the privacy frame and forbids
 * framing by any other site; the privacy page its own policy (it is framed
 * by the app); the protocol's replies a policy that allows nothing.
 *
 * Inline scripts and styles of a page (the loader that starts the app after
 * the splash's first frame, the splash's own style) are allowed by their
 * SHA-256, computed from the page file as served and again whenever the file
 * changes, so a new build needs no change here.
 */

const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** Hash sources of the page's inline scripts and inline style elements. */
export function inlineHashes(html: string): { scripts: string[]; styles: string[] } {
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const m of html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)) {
    if (!/\bsrc\s*=/i.test(m[1]!)) scripts.push(sha256(m[2]!));
  }
  for (const m of html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)) styles.push(sha256(m[1]!));
  return { scripts: [...new Set(scripts)], styles: [...new Set(styles)] };
}

/** The policy of the app's pages. */
export function appPolicy(html: string): string {
  const { scripts, styles } = inlineHashes(html);
  return [
    "default-src 'self'",
    ['script-src', "'self'", ...scripts].join(' '),
    ['style-src', "'self'", ...styles].join(' '),
    "img-src 'self' data:",
    "font-src 'self'",
    "connect-src 'self'",
    "frame-src 'self'",
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** The policy of the privacy page: its own scripts and styles only, framed by the app alone. */
export function privacyPolicy(html: string): string {
  const { scripts } = inlineHashes(html);
  return [
    "default-src 'none'",
    ['script-src', "'self'", ...scripts].join(' '),
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'self'",
  ].join('; ');
}

/** The policy of the protocol's replies, which are data, never a page. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** A policy made from a file, made again when the file changes; null while it cannot be read. */
export function policyOfFile(file: string, make: (html: string) => string): () => string | null {
  let seen: { mtimeMs: number; size: number; policy: string } | undefined;
  return () => {
    try {
      const st = fs.statSync(file);
      if (!seen || seen.mtimeMs !== st.mtimeMs || seen.size !== st.size) {
        seen = { mtimeMs: st.mtimeMs, size: st.size, policy: make(fs.readFileSync(file, 'utf8')) };
      }
      return seen.policy;
    } catch {
      return null;
    }
  };
}

export interface PagePolicies {
  /** The policy of the app's pages (from the built index.html); null without one. */
  app: () => string | null;
  /** The policy of the privacy page. */
  privacy: () => string | null;
}

/**
 * Replies of the protocol, made with these headers already (http.ts): the
 * middleware leaves them alone, so that such a reply goes out as the plain
 * record of headers it was made with, never turned into a Headers object.
 */
export const readyReplies = new WeakSet<Response>();

/** The middleware that sets the headers, by what the reply is. */
export function securityHeaders(policies: PagePolicies): MiddlewareHandler {
  return async (c, next) => {
    await next();
    if (readyReplies.has(c.res)) return;
    const h = c.res.headers;
    h.set('x-content-type-options', 'nosniff');
    h.set('referrer-policy', 'no-referrer');
    const type = h.get('content-type') ?? '';
    if (type.startsWith('text/html')) {
      const privacy = c.req.path === '/1.0/privacy.html';
      const policy = (privacy ? policies.privacy() : policies.app()) ?? DATA_POLICY;
      h.set('content-security-policy', policy);
      h.set('x-frame-options', privacy ? 'SAMEORIGIN' : 'DENY');
    } else if (type.startsWith('application/json') || type.startsWith('text/plain')) {
      if (!h.has('content-security-policy')) h.set('content-security-policy', DATA_POLICY);
    }
  };
}
