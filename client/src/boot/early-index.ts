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
  const reply = sendForm(options.fetch, options.url, body, options.timeoutMs);
  let taken = false;
  return {
    url: options.url,
    body,
    reply,
    take(url, form) {
      if (taken || url !== options.url || form !== body) return undefined;
      taken = true;
      return reply;
    },
  };
}
