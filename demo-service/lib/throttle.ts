import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Refusal } from './envelope.ts';
import type { LoginThrottleSettings } from './settings.ts';

export const LOGIN_THROTTLED = '登录尝试过于频繁，请稍后再试';

/**
 * Counts wrong passwords per client (its address). Each attempt takes a slot before the password is
 * checked, so many attempts at once cannot all slip under the limit; a successful login gives its
 * slot back, so signing in again and again is never throttled.
 */
export interface LoginThrottle {
  /** Takes a slot, or refuses with "登录尝试过于频繁，请稍后再试" when the client has none left. */
  take(request: FastifyRequest): Promise<void>;
  /** Gives back the slot of an attempt that succeeded. */
  giveBack(request: FastifyRequest): Promise<void>;
}

interface Limiter {
  (request: FastifyRequest, options?: { refund?: boolean; increment?: boolean }): Promise<{ isAllowed: boolean; isExceeded?: boolean }>;
}

/** Needs @fastify/rate-limit registered on `app` (with `global: false`). */
export function createLoginThrottle(app: FastifyInstance, settings: LoginThrottleSettings): LoginThrottle {
  const limiter = (app as unknown as { createRateLimit(options: object): Limiter }).createRateLimit({
    max: settings.maxFailures,
    timeWindow: settings.windowMs,
  });
  return {
    async take(request) {
      const state = await limiter(request);
      if (!state.isAllowed && state.isExceeded) throw new Refusal(LOGIN_THROTTLED);
    },
    async giveBack(request) {
      await limiter(request, { refund: true });
    },
  };
}
