import { readdirSync, readFileSync } from 'node:fs';
import { basename, join } from 'node:path';
import sharp from 'sharp';
import type { Plugin } from 'vite';

/** The module that maps each picture's name to its address. */
export const PICTURES_MODULE = 'virtual:pictures';
const RESOLVED = '\0' + PICTURES_MODULE;
/** Drawn at this many device pixels per CSS pixel of the drawing's own size, enough for phones' screens. */
const SCALE = 1.5;

/** The built WebP file of the picture called `name` (the SVG's name without `.svg`), among a build's assets. */
export function drawnPicture<T extends { names: readonly string[] }>(assets: readonly T[], name: string): T | undefined {
  return assets.find((asset) => asset.names[0] === `${name}.webp`);
}

/**
 * The drawn pictures (SVG) of `folder`, by name. A built app gets them as WebP files drawn from the
 * SVGs at build time: a browser decodes such a file far faster than it renders an SVG document, which
 * each `<img>` of an SVG is. The development server serves the SVGs themselves.
 */
export function rasterPictures(folder: string): Plugin {
  let build = false;
  return {
    name: 'charity-raster-pictures',
    configResolved(config) {
      build = config.command === 'build';
    },
    resolveId: (id) => (id === PICTURES_MODULE ? RESOLVED : undefined),
    async load(id) {
      if (id !== RESOLVED) return undefined;
      const files = readdirSync(folder).filter((f) => f.endsWith('.svg')).sort();
      if (!build) {
        const lines = files.map((f, i) => `import p${i} from ${JSON.stringify(join(folder, f) + '?url')};`);
        return `${lines.join('\n')}\nexport default {${files.map((f, i) => `${JSON.stringify(basename(f, '.svg'))}:p${i}`).join(',')}};`;
      }
      const entries = await Promise.all(
        files.map(async (f) => {
          const svg = readFileSync(join(folder, f));
          const image = sharp(svg, { density: 72 * SCALE });
          const webp = await image.webp({ nearLossless: true, quality: 80, effort: 6 }).toBuffer();
          const ref = this.emitFile({ type: 'asset', name: `${basename(f, '.svg')}.webp`, source: webp });
          this.addWatchFile(join(folder, f));
          return `${JSON.stringify(basename(f, '.svg'))}:import.meta.ROLLUP_FILE_URL_${ref}`;
        }),
      );
      return `export default {${entries.join(',')}};`;
    },
    // The page's icon too: the browser would draw an SVG one in a document of its own while the app starts.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        const files = Object.values(bundle).filter((file) => file.type === 'asset');
        for (const page of files) {
          if (!page.fileName.endsWith('.html')) continue;
          page.source = String(page.source).replace(/<link rel="icon" href="\.\/([^"]+\.svg)" type="image\/svg\+xml" \/>/g, (link, href: string) => {
            const name = files.find((file) => file.fileName === href)?.names[0];
            const drawn = name && drawnPicture(files, basename(name, '.svg'));
            return drawn ? `<link rel="icon" href="./${drawn.fileName}" type="image/webp" />` : link;
          });
        }
      },
    },
  };
}
