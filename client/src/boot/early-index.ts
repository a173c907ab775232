import type { EarlyExchanges, RawReply } from '../app/channel';

/** One exchange sent before the app was up, to be answered once to the app's first identical post. */
export interface EarlyExchange extends EarlyExchanges {
  readonly url: string;
  readonly body: string;
  /** Settles when the exchange ends, whether or not anyone took it over. */
  readonly reply: Promise<RawReply>;
}

/**
 * An exchange already on its way (sent by the page itself), offered to the channel once: the app's
 * first post of the same form to the same address gets its reply instead of asking again, so the
 * service sees the question once and its limit counts from when it was sent.
 */
export function takeOverOnce(url: string, body: string, reply: Promise<RawReply>): EarlyExchange {
  let taken = false;
  return {
    url,
    body,
    reply,
    take(asked, form) {
      if (taken || asked !== url || form !== body) return undefined;
      taken = true;
      return reply;
    },
  };
}
