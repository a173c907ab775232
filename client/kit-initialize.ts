import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

/** The kit's `initialize`, without the kit's index module. */
export const KIT_INITIALIZE = 'virtual:kit-initialize';
const RESOLVED = '\0' + KIT_INITIALIZE;

/**
 * The kit's index module re-exports every controller, and importing `initialize` from it brings the
 * overlays, animations and gestures into the first chunk. This module re-exports `initialize` from
 * the file the index takes it from, found in the index itself, so that the first chunk gets only it.
 */
export function kitInitialize(): Plugin {
  return {
    name: 'charity-kit-initialize',
    resolveId: (id) => (id === KIT_INITIALIZE ? RESOLVED : undefined),
    load(id) {
      if (id !== RESOLVED) return undefined;
      const index = createRequire(import.meta.url).resolve('@ionic/core/components/index.js');
      const found = /export\{([^}]*)\}from"\.\/([\w-]+\.js)"/g;
      for (const [, names, file] of readFileSync(index, 'utf8').matchAll(found)) {
        const local = /(?:^|,)(\w+) as initialize(?:,|$)/.exec(names)?.[1];
        if (local) return `export { ${local} as initialize } from '@ionic/core/components/${file}';`;
      }
      throw new Error('the kit no longer exports initialize from a module of its own: import it from @ionic/core/components');
    },
  };
}
