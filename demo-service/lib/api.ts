import type { Database } from 'better-sqlite3';
import type { FastifyRequest, RouteHandlerMethod } from 'fastify';
import type { DemoPasswords } from '../accounts.ts';
import type { FormFields } from './fields.ts';
import type { SubmissionKind } from './limits.ts';
import type { Links } from './links.ts';
import type { RouteOptions } from './schema.ts';
import type { LoginThrottle } from './throttle.ts';
import type { Transaction } from './transaction.ts';
import type { UpdateSettings } from './settings.ts';
import type { Users } from './users.ts';
import type { Pictures } from './uploads.ts';

/** What every area of the service gets when its routes are registered. */
export interface AreaContext {
  db: Database;
  contextPath: string;
  passwords: DemoPasswords;
  update: UpdateSettings;
  /** Who a request speaks for (the `sysUserId` field); every user-scoped route asks here. */
  users: Users;
  /** Uploaded pictures, kept under names of the service's own and served under files/. */
  pictures: Pictures;
  /**
   * Writes that change two things at once: `transaction(() => { check; write; write })`, or prepared
   * once as `transaction.fn((a, b) => { ... })` and called with its arguments (lib/transaction.ts).
   */
  transaction: Transaction;
  /** Wrong-password counting per client, for the routes that check a password. */
  loginThrottle: LoginThrottle;
}

/** One call of an operation: its form fields and the addresses to build replies with. */
export interface ApiCall {
  fields: FormFields;
  links: Links;
  request: FastifyRequest;
}

/**
 * Returns the reply's `data`. Throwing a `Refusal` (the field parsers do) answers with a refusal
 * envelope carrying its message; anything else thrown is a fault of the service.
 */
export type ApiHandler = (call: ApiCall) => unknown;

export interface ApiRoutes {
  /**
   * `path` is relative to "<context path>/api", e.g. "/index/news". Every route's body is checked
   * by the generic guard; `options.fields` declares the route's own fields (lib/schema.ts), e.g.
   * `{ fields: { currentPage: 'page', showCount: 'pageSize', type: ['1', '2'] } }`; `options.throttle`
   * limits how often one address may send it (lib/limits.ts), counted before its body is read.
   */
  post(path: string, handler: ApiHandler, options?: PostOptions): void;
  /** A plain GET route under "<context path>/api" (files, pages), answered by the handler itself. */
  get(path: string, handler: RouteHandlerMethod): void;
}

/** A route's fields, and for a form anyone may send, the throttle per client address it comes under. */
export interface PostOptions extends RouteOptions {
  throttle?: SubmissionKind;
}

/** An area of the service (content, organizations, ...): one module registering its operations. */
export type Area = (routes: ApiRoutes, context: AreaContext) => void;
