import type { Services } from '../services';

/**
 * Starts the update check once home has been painted; on platforms other than iOS and Android it
 * does nothing and loads nothing.
 */
export function startUpdateCheck(services: Services) {
  const { platform } = services.runtime;
  if (platform !== 'ios' && platform !== 'android') return;
  requestAnimationFrame(() =>
    setTimeout(() => {
      import('./run')
        .then((m) => m.runStartupCheck(services))
        .catch((error) => console.error('update check failed', error));
    }, 0),
  );
}
