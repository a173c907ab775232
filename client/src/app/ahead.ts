import type { EarlyExchanges, LimitClock, RawReply } from './channel';

/** An exchange sent ahead that nobody asked for is forgotten this long after it was sent. */
export const AHEAD_KEEP_MS = 15_000;

/**
 * Exchanges sent ahead of the screen that will ask them (at the tap that opens it), by address and
 * form body. The channel takes each over, once, for the first post that asks exactly the same
 * (`take`, as it takes the launch frame's exchange); one not taken is forgotten after AHEAD_KEEP_MS.
 */
export function createAheadExchanges(deps: { send: (url: string, form: string) => Promise<RawReply>; clock: LimitClock }) {
  const sent = new Map<string, { reply: Promise<RawReply>; forget: () => void }>();
  const keyOf = (url: string, form: string) => `${url}\n${form}`;

  const exchanges = {
    /** Sends the exchange now (or keeps the one already on its way); gives the way to forget it. */
    send(url: string, form: string): () => void {
      const key = keyOf(url, form);
      const known = sent.get(key);
      if (known) return known.forget;
      const entry = {
        reply: deps.send(url, form),
        cancelKeep: undefined as (() => void) | undefined,
        forget() {
          entry.cancelKeep?.();
          if (sent.get(key) === entry) sent.delete(key);
        },
      };
      sent.set(key, entry);
      entry.cancelKeep = deps.clock.after(AHEAD_KEEP_MS, entry.forget);
      return entry.forget;
    },
    take(url: string, form: string): Promise<RawReply> | undefined {
      const entry = sent.get(keyOf(url, form));
      entry?.forget();
      return entry?.reply;
    },
  } satisfies EarlyExchanges & Record<string, unknown>;
  return exchanges;
}
