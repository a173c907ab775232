import type { FastifyRequest } from 'fastify';
import { fillFilesAddress } from './rich-text.ts';

// A Host header is outside input that ends up in replies: only plain host names, IPv4/IPv6
// addresses and ports are used; anything else falls back to the loopback address.
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

/** Absolute addresses of the service's files, as the requesting device reaches the service. */
export interface Links {
  /** "http://host/ctx/files", without a trailing slash. */
  readonly files: string;
  /** The address of a stored file name; "" when there is none. */
  file(name: string | null | undefined): string;
  /** A stored HTML body with its files placeholder replaced. */
  html(body: string): string;
}

export function linksFor(request: FastifyRequest, contextPath: string, fallbackHost = '127.0.0.1'): Links {
  const host = typeof request.host === 'string' && HOST.test(request.host) ? request.host : fallbackHost;
  const scheme = request.protocol === 'https' ? 'https' : 'http';
  const files = `${scheme}://${host}${contextPath ? `/${contextPath}` : ''}/files`;
  return {
    files,
    file: (name) => (name ? `${files}/${name}` : ''),
    html: (body) => fillFilesAddress(body, files),
  };
}
