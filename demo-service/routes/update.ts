/*
 * Tells a client whether a newer app version is configured and serves the two local targets that
 * answer can point to, a zip package and a store page. The configured version is parsed once, when
 * the routes are registered, and both the check and the download rely on it.
 */
import type { Area } from '../lib/api.ts';
import { refuse } from '../lib/envelope.ts';
import { badField } from '../lib/fields.ts';
import { compareVersions, parseVersion } from '../lib/version.ts';
import { filesOfFolder, privateKeyFrom, signPackage } from '../../scripts/package-format.mjs';

const PACKAGE_PATH = '/other/appPackage';
const STORE_PATH = '/other/store';

const STORE_PAGE = `<!doctype html><html lang="zh-CN"><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<title>慈善信息 - 应用商店</title><body style="font-family:sans-serif;padding:24px;color:#333">
<h1 style="font-size:20px">慈善信息</h1><p>这是演示服务代替应用商店的页面：在真机上，这里是商店里的新版本。</p></body></html>`;

/**
 * Whether a newer app version is on offer (the client does not compare versions itself), and the
 * package of that version: the served client, signed with the demo's publisher key.
 */
export const updateArea: Area = (routes, { update }) => {
  // Without a configured version `latest` stays undefined: the check then answers status 0 and the
  // download 404.
  const latest = update.latestVersion ? parseVersion(update.latestVersion) : undefined;
  const version = latest?.join('.') ?? '';
  // Keeps the signed bytes for later downloads, so a client rebuilt after the first one is not
  // picked up. If signing throws, this stays undefined and the next request tries again.
  let signed: Uint8Array | undefined;
  // Made at the first download, from the client as it is built then.
  const packageBytes = () => (signed ??= signPackage(filesOfFolder(update.clientDir!), version, privateKeyFrom(update.signingKey)));

  routes.post('/other/findApp', ({ fields, links }) => {
    const installed = parseVersion(fields.text('version'));
    if (!installed) throw badField('version');
    const type = fields.oneOf('type', ['ios', 'android']);
    if (!latest || compareVersions(latest, installed) <= 0) return { status: 0 };
    const api = links.files.replace(/\/files$/, '/api');
    // A configured `url` wins for both types. Otherwise ios gets the store address, while android
    // gets the package only when `clientDir` is set and ends at status 0 without it.
    let url = update.url;
    if (!url && type === 'ios') url = update.storeUrl || `${api}${STORE_PATH}`;
    if (!url && type === 'android' && update.clientDir) url = `${api}${PACKAGE_PATH}?v=${version}`;
    return url ? { status: 1, url, version: `v${version}` } : { status: 0 };
  }, { fields: { version: 'text', type: ['ios', 'android'] } });

  routes.get(PACKAGE_PATH, async (_request, reply) => {
    if (!latest || !update.clientDir) return reply.code(404).send(refuse('没有可下载的更新包'));
    return reply
      .type('application/zip')
      .header('Cache-Control', 'no-store')
      .header('Content-Disposition', `attachment; filename="charity-${version}.zip"`)
      .send(Buffer.from(packageBytes()));
  });

  routes.get(STORE_PATH, async (_request, reply) => reply.type('text/html; charset=utf-8').send(STORE_PAGE));
};
