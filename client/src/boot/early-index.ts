import { encodeForm, sendForm, type EarlyExchanges, type RawReply } from '../app/channel';

/** One exchange sent before the app is up, to be answered once to the app's first identical post. */
export interface EarlyExchange extends EarlyExchanges {
  readonly url: string;
  readonly body: string;
  /** Settles when the exchange ends, whether or not anyone took it over. */
  readonly reply: Promise<RawReply>;
}

/**
 * Sends a form post at once, with the channel's own limit counted from now. The app's channel takes
 * the outcome over instead of asking again, so the service sees the question once.
 */
export function startEarlyExchange(options: {
  url: string;
  fields?: Record<string, string>;
  timeoutMs: number;
  fetch: typeof fetch;
}): EarlyExchange {
  const body = encodeForm(options.fields ?? {});
  return takeOverOnce(options.url, body, sendForm(options.fetch, options.url, body, options.timeoutMs));
}

/** An exchange already on its way (sent by the page itself), offered to the channel once. */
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
