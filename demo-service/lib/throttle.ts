import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isIPv4, isIPv6 } from 'node:net';
import { Refusal } from './envelope.ts';
import { ADDRESS_FAILURES_FACTOR, type LoginThrottleSettings } from './settings.ts';

export const LOGIN_THROTTLED = '登录尝试过于频繁，请稍后再试';

/** One password check under way; unless it is told otherwise, it counts as a wrong password. */
export interface PasswordAttempt {
  /** The password was right: the slot goes back and the account's count starts over. */
  succeeded(): void;
  /** No wrong password after all (the right one with another login type): the slot goes back. */
  giveBack(): void;
}

/**
 * Counts wrong passwords per account and per client address together. Wrong passwords for one
 * account slow that account's checks down, from whatever address they come; one address trying many
 * accounts is slowed down too; the right password of an account that is not itself slowed down signs
 * in from an address that got other accounts wrong, until that address passes its own, higher limit.
 * Each attempt takes its slot before the password is checked, so a burst cannot slip under a limit.
 */
export interface LoginThrottle {
  /**
   * Takes a slot for one check of a password of `loginName` from this request's client, or refuses
   * with "登录尝试过于频繁，请稍后再试" when the account or the address has none left.
   */
  take(request: FastifyRequest, loginName: string): PasswordAttempt;
}

interface Bucket {
  /** When the window of this count began. */
  start: number;
  failures: number;
  /** When the latest check went ahead. */
  last: number;
}

/** Keys a counter keeps at most; past that the oldest windows go first. */
const MAX_KEYS = 100_000;

/**
 * Failures per key within a window counted from the key's first one. Up to `limit` checks go ahead
 * freely; past it, one check per `window / limit` until the window ends, so a key never gets more
 * than about twice its limit in a window, and an account under attack is slowed down, never shut.
 */
class Counter {
  private readonly buckets = new Map<string, Bucket>();
  private readonly spacing: number;
  private lastSweep: number;

  constructor(
    private readonly limit: number,
    private readonly windowMs: number,
    now: number,
  ) {
    this.spacing = windowMs / limit;
    this.lastSweep = now;
  }

  /** The current count of `key`, a new one when its window has passed. */
  current(key: string, now: number): Bucket {
    this.sweep(now);
    const found = this.buckets.get(key);
    if (found && now - found.start < this.windowMs) return found;
    const bucket = { start: now, failures: 0, last: -Infinity };
    // Deleted first, so that the map stays in the order the windows began.
    this.buckets.delete(key);
    this.buckets.set(key, bucket);
    return bucket;
  }

  allows(bucket: Bucket, now: number): boolean {
    return bucket.failures < this.limit || now - bucket.last >= this.spacing;
  }

  count(bucket: Bucket, now: number): void {
    bucket.failures += 1;
    bucket.last = now;
  }

  /** Takes back one failure of `bucket`, when its window is still the key's current one. */
  uncount(key: string, bucket: Bucket): void {
    if (this.buckets.get(key) === bucket) bucket.failures = Math.max(0, bucket.failures - 1);
  }

  forget(key: string, bucket: Bucket): void {
    if (this.buckets.get(key) === bucket) this.buckets.delete(key);
  }

  private sweep(now: number): void {
    if (now - this.lastSweep >= this.windowMs) {
      this.lastSweep = now;
      for (const [key, bucket] of this.buckets) if (now - bucket.start >= this.windowMs) this.buckets.delete(key);
    }
    // Many names or addresses at once: the oldest windows make room (their keys start afresh).
    for (const key of this.buckets.keys()) {
      if (this.buckets.size < MAX_KEYS) break;
      this.buckets.delete(key);
    }
  }
}

/** A login name as the counts know it: blanks, width and case make no other account. */
export function accountKey(loginName: string): string {
  return loginName.trim().normalize('NFKC').toLowerCase();
}

/**
 * A client address as the counts know it: IPv4 as it is (also when written as IPv6), IPv6 by its
 * /64 network, since one phone or home is given a whole /64 to pick addresses from.
 */
export function addressKey(ip: string): string {
  const plain = ip.replace(/%.*$/, '');
  const mapped = /^::ffff:(\d{1,3}(?:\.\d{1,3}){3})$/i.exec(plain);
  if (mapped && isIPv4(mapped[1])) return mapped[1];
  if (!isIPv6(plain)) return plain;
  const [head, tail] = plain.includes('::') ? plain.split('::') : [plain, undefined];
  const groups = (text: string | undefined) => (text ? text.split(':') : []);
  const front = groups(head);
  const back = groups(tail);
  const last = back.length ? back : front;
  // An IPv4 tail ("::1.2.3.4") stands for the last two groups.
  if (last.length && last[last.length - 1].includes('.')) {
    const [a, b, c, d] = last.pop()!.split('.').map(Number);
    last.push(((a << 8) | b).toString(16), ((c << 8) | d).toString(16));
  }
  const all = tail === undefined ? front : [...front, ...Array(8 - front.length - back.length).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((group) => parseInt(group, 16).toString(16))
    .join(':')}::/64`;
}

/**
 * `app` is the server the throttle serves; the counts are kept in memory, so a restart starts them
 * afresh. `now` is the clock (tests move it).
 */
export function createLoginThrottle(_app: FastifyInstance, settings: LoginThrottleSettings, now: () => number = () => Date.now()): LoginThrottle {
  const started = now();
  const accounts = new Counter(settings.maxFailures, settings.windowMs, started);
  const addresses = new Counter(settings.addressFailures ?? settings.maxFailures * ADDRESS_FAILURES_FACTOR, settings.windowMs, started);

  return {
    take(request, loginName) {
      const time = now();
      const account = accountKey(loginName);
      const address = addressKey(request.ip);
      const forAccount = accounts.current(account, time);
      const forAddress = addresses.current(address, time);
      if (!accounts.allows(forAccount, time) || !addresses.allows(forAddress, time)) throw new Refusal(LOGIN_THROTTLED);
      accounts.count(forAccount, time);
      addresses.count(forAddress, time);
      let settled = false;
      const settle = (work: () => void) => {
        if (settled) return;
        settled = true;
        work();
      };
      return {
        succeeded: () =>
          settle(() => {
            accounts.forget(account, forAccount);
            // The address keeps its other failures: signing in to one's own account clears no spraying.
            addresses.uncount(address, forAddress);
          }),
        giveBack: () =>
          settle(() => {
            accounts.uncount(account, forAccount);
            addresses.uncount(address, forAddress);
          }),
      };
    },
  };
}
