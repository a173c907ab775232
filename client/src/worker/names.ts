/** The names the worker and the page share for what they keep in Cache Storage. */
export const PRECACHE_PREFIX = 'charity-app-';
export const BUNDLE_PREFIX = 'charity-bundle-';
export const BUNDLE_META = 'charity-bundles';
/** Addresses under the scope that the worker and the page keep their own records at; never served. */
export const RECORDS = '__bundle/';
export const POINTER = `${RECORDS}active`;
export const BUNDLE_MANIFEST = `${RECORDS}manifest.json`;
export const BUNDLE_SIGNATURE = `${RECORDS}manifest.sig`;
