import type { FastifyRequest } from 'fastify';
import { isIP } from 'node:net';
import { fillFilesAddress } from './rich-text.ts';

/** Absolute addresses of the service's files, as the requesting device reaches the service. */
export interface Links {
  /** "http://host/ctx/files", without a trailing slash. */
  readonly files: string;
  /** The address of a stored file name; "" when there is none. */
  file(name: string | null | undefined): string;
  /** A stored HTML body with its files placeholder replaced. */
  html(body: string): string;
}

/** A configured public address ("http://host:port", no path), or an error saying what is wrong. */
export function normalizePublicUrl(value: string): string {
  let url: URL;
  try {
    url = new URL(value.trim());
  } catch {
    throw new Error(`The public address must be an http or https address such as http://192.168.1.20:8686, not "${value}"`);
  }
  if (!['http:', 'https:'].includes(url.protocol) || url.username || url.password || url.search || url.hash || url.pathname !== '/') {
    throw new Error(`The public address must be scheme, host and port only (no path, query or user), not "${value}"`);
  }
  return url.origin;
}

const HOST = /^(?:([A-Za-z0-9.-]+)|\[([0-9A-Fa-f:.]+)\])(?::(\d{1,5}))?$/;

function plainAddress(address: string): string {
  const lower = address.toLowerCase();
  return lower.startsWith('::ffff:') && isIP(lower.slice(7)) === 4 ? lower.slice(7) : lower;
}

function isLoopback(address: string): boolean {
  return address === '::1' || /^127\./.test(address);
}

function hostPart(address: string): string {
  return isIP(address) === 6 ? `[${address}]` : address;
}

/**
 * The origin a request came in on. Its Host header is used only when it names the address and port
 * the connection actually arrived at (or "localhost" on a loopback connection); otherwise the
 * origin is built from the connection itself, so a forged Host never reaches a reply.
 */
export function requestOrigin(request: FastifyRequest, fallback: () => string): string {
  const socket = request.raw.socket as { localAddress?: string; localPort?: number; encrypted?: boolean } | undefined;
  const local = socket?.localAddress ? plainAddress(socket.localAddress) : undefined;
  const port = socket?.localPort;
  if (!local || !port) return fallback();
  const scheme = socket.encrypted ? 'https' : 'http';
  const match = HOST.exec(typeof request.host === 'string' ? request.host : '');
  if (match) {
    const name = plainAddress(match[1] ?? match[2]);
    const hostPort = match[3] ? Number(match[3]) : scheme === 'https' ? 443 : 80;
    if (hostPort === port && (name === local || (name === 'localhost' && isLoopback(local)))) {
      return `${scheme}://${request.host.toLowerCase()}`;
    }
  }
  return `${scheme}://${hostPart(local)}:${port}`;
}

export function linksFor(origin: string, contextPath: string): Links {
  const files = `${origin}${contextPath ? `/${contextPath}` : ''}/files`;
  return {
    files,
    file: (name) => (name ? `${files}/${name}` : ''),
    html: (body) => fillFilesAddress(body, files),
  };
}
