import type { LaunchXhr } from '../boot/launch-request';

/**
 * XMLHttpRequest as the launch request uses it, over Node's fetch: the limit counts until the whole
 * body has arrived, the body is decoded with the charset of overrideMimeType, and the outcome is
 * reported through the same four handlers a browser calls.
 */
export class FetchXhr implements LaunchXhr {
  /** Every request sent through any stand-in, with its method and headers. */
  static sent: { method: string; url: string; headers: Record<string, string>; body: string }[] = [];
  timeout = 0;
  status = 0;
  responseText = '';
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  ontimeout: (() => void) | null = null;
  onabort: (() => void) | null = null;
  private method = 'GET';
  private url = '';
  private headers: Record<string, string> = {};
  private charset = 'utf-8';

  open(method: string, url: string) {
    this.method = method;
    this.url = url;
  }
  setRequestHeader(name: string, value: string) {
    this.headers[name] = value;
  }
  overrideMimeType(mime: string) {
    this.charset = /charset=([^;]+)/i.exec(mime)?.[1] ?? this.charset;
  }
  send(body: string) {
    FetchXhr.sent.push({ method: this.method, url: this.url, headers: { ...this.headers }, body });
    const controller = new AbortController();
    let timedOut = false;
    const timer = this.timeout
      ? setTimeout(() => {
          timedOut = true;
          controller.abort();
        }, this.timeout)
      : undefined;
    fetch(this.url, { method: this.method, headers: this.headers, body, signal: controller.signal })
      .then(async (response) => {
        const bytes = await response.arrayBuffer();
        this.status = response.status;
        this.responseText = new TextDecoder(this.charset).decode(bytes);
        return this.onload;
      })
      .catch(() => (timedOut ? this.ontimeout : this.onerror))
      .then((handler) => {
        clearTimeout(timer);
        handler?.();
      });
  }
}
