/**
 * What the worker's replies carry besides the file: its type by extension (never what a cache entry
 * says) and the same protective headers the service sends with the page, so a page served from a
 * cache is framed, sniffed and scripted under the same rules as one served from the network.
 */
export const CONTENT_TYPES: Record<string, string> = {
  html: 'text/html; charset=utf-8',
  js: 'text/javascript; charset=utf-8',
  mjs: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  webmanifest: 'application/manifest+json; charset=utf-8',
  map: 'application/json; charset=utf-8',
  txt: 'text/plain; charset=utf-8',
  svg: 'image/svg+xml',
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  gif: 'image/gif',
  webp: 'image/webp',
  ico: 'image/x-icon',
  wasm: 'application/wasm',
  woff2: 'font/woff2',
};

export function contentType(path: string): string {
  const dot = path.lastIndexOf('.');
  return (dot >= 0 && CONTENT_TYPES[path.slice(dot + 1).toLowerCase()]) || 'application/octet-stream';
}

/** The policy of a page's `<meta http-equiv="Content-Security-Policy">`, or undefined when it has none. */
export function pagePolicyOf(html: string): string | undefined {
  const meta = /<meta\s+http-equiv=["']Content-Security-Policy["']\s+content=(?:"([^"]*)"|'([^']*)')/i.exec(html);
  return meta ? (meta[1] ?? meta[2]) : undefined;
}

/**
 * A page policy as a header: its directives as they are, one blank between words, and
 * `frame-ancestors 'none'` (which only a header can say) in place of any the page gave.
 */
export function policyHeader(policy: string): string {
  const directives: string[] = [];
  for (const part of policy.split(';')) {
    const words = part.trim().split(/\s+/).filter(Boolean);
    if (words.length && words[0].toLowerCase() !== 'frame-ancestors') directives.push([words[0].toLowerCase(), ...words.slice(1)].join(' '));
  }
  directives.push("frame-ancestors 'none'");
  return directives.join('; ');
}

/** The protective headers of every reply, as the service sends them (less the policy, which depends on the page). */
export const PROTECTIVE_HEADERS: Readonly<Record<string, string>> = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Resource-Policy': 'cross-origin',
  'Origin-Agent-Cluster': '?1',
  'Referrer-Policy': 'no-referrer',
  'X-Content-Type-Options': 'nosniff',
  'X-DNS-Prefetch-Control': 'off',
  'X-Download-Options': 'noopen',
  'X-Frame-Options': 'DENY',
  'X-Permitted-Cross-Domain-Policies': 'none',
  'X-XSS-Protection': '0',
};

export function protectedReply(body: BodyInit | null, type: string, policy: string, extra: Record<string, string> = {}): Response {
  return new Response(body, {
    status: 200,
    headers: { 'Content-Type': type, 'Content-Security-Policy': policyHeader(policy), ...PROTECTIVE_HEADERS, ...extra },
  });
}
