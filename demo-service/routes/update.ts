import type { Area } from '../lib/api.ts';
import { badField } from '../lib/fields.ts';
import { compareVersions, parseVersion } from '../lib/version.ts';

/** Whether a newer app version is on offer (the client does not compare versions itself). */
export const updateArea: Area = (routes, { update }) => {
  const latest = update.url ? parseVersion(update.latestVersion) : undefined;

  routes.post('/other/findApp', ({ fields }) => {
    const installed = parseVersion(fields.text('version'));
    if (!installed) throw badField('version');
    fields.oneOf('type', ['ios', 'android']);
    if (latest && compareVersions(latest, installed) > 0) {
      return { status: 1, url: update.url, version: update.latestVersion };
    }
    return { status: 0 };
  }, { fields: { version: 'text', type: ['ios', 'android'] } });
};
