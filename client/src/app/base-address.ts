/** Where the service lives: scheme, host, optional port and a context path of one segment. */
export interface BaseAddressSetting {
  scheme: string;
  host: string;
  port?: number | string;
  contextPath: string;
}

/** The four parts joined in the usual URL form, without a trailing slash. */
export function formatBaseAddress(s: BaseAddressSetting): string {
  const scheme = s.scheme.replace(/:$/, '');
  const port = s.port === undefined || s.port === '' ? '' : `:${s.port}`;
  const segment = s.contextPath.replace(/^\/+|\/+$/g, '');
  if (segment.includes('/')) throw new Error(`context path must be one segment: ${s.contextPath}`);
  return `${scheme}://${s.host}${port}${segment ? `/${segment}` : ''}`;
}

export const DEFAULT_CONTEXT_PATH = 'charity';

/**
 * The deployment setting: build-time values when given, otherwise the origin that served the page
 * (the demo service serves the client) with the default context path.
 */
export function baseAddressFromEnv(
  env: Record<string, string | undefined>,
  location?: { protocol: string; hostname: string; port: string },
): BaseAddressSetting {
  return {
    scheme: env.CHARITY_SERVICE_SCHEME || location?.protocol.replace(/:$/, '') || 'http',
    host: env.CHARITY_SERVICE_HOST || location?.hostname || '127.0.0.1',
    port: env.CHARITY_SERVICE_PORT ?? (env.CHARITY_SERVICE_HOST ? undefined : location?.port || undefined),
    contextPath: env.CHARITY_SERVICE_CONTEXT ?? DEFAULT_CONTEXT_PATH,
  };
}
