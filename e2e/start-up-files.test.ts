import { createHash } from 'node:crypto';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

// The built client, as the journeys test it.
const dir = process.env.CHARITY_BUILD_DIR || fileURLToPath(new URL('../dist/client', import.meta.url));
const page = () => readFileSync(join(dir, 'index.html'), 'utf8');
const read = (file: string) => readFileSync(join(dir, file), 'utf8');
const HINT = '//# allFunctionsCalledOnLoad\n';

/** The first module, as the page's first script names it, and the app proper with the chunks it imports, as the page links them. */
function startUpScripts(): { first: string; app: string[] } {
  const html = page();
  const first = /"app":"\.\/([^"]+)"/.exec(html)?.[1];
  const links = /<template id="app-links">([\s\S]*?)<\/template>/.exec(html)?.[1];
  const scripts = links ? [...links.matchAll(/<link rel="modulepreload" crossorigin href="\.\/([^"]+)"/g)].map((m) => m[1]) : [];
  if (!first || !scripts.length) throw new Error('the built page names no first module or app proper');
  return { first, app: scripts.filter((file) => file !== first) };
}

describe('the files of the start-up', () => {
  it('give the page a drawn icon, no SVG one', () => {
    const icon = /<link rel="icon" href="\.\/([^"]+)" type="([^"]+)" \/>/.exec(page());
    expect(icon?.[2]).toBe('image/webp');
    expect(existsSync(join(dir, icon![1]))).toBe(true);
  });

  it('mark every chunk to be compiled whole while it is fetched, but the big libraries that one screen loads for itself', () => {
    const { first, app } = startUpScripts();
    const main = app.find((file) => /\/main-[^/]+\.js$/.test(file))!;
    const sanitizer = readdirSync(join(dir, 'assets')).filter((f) => /^sanitize-[^/]+\.js$/.test(f));
    expect(sanitizer).toHaveLength(1);
    for (const file of [first, main, `assets/${sanitizer[0]}`]) expect(read(file).startsWith(HINT), file).toBe(true);
    const chunks = readdirSync(join(dir, 'assets')).filter((f) => f.endsWith('.js'));
    const unmarked = chunks.filter((f) => !read(`assets/${f}`).startsWith(HINT));
    // The charts, the date wheel and the rich editor, each by its chunk's name without the hash.
    expect(unmarked.map((f) => f.replace(/-[^-]+\.js$/, '')).sort()).toEqual(['echarts-line', 'ion-datetime', 'quill']);
    // Once, on the first line, where the browser reads it.
    for (const f of chunks) expect(read(`assets/${f}`).indexOf('allFunctionsCalledOnLoad', HINT.length), f).toBe(-1);
  });

  it('write the launch request first in the body and the rows it draws right after the launch frame’s list, each allowed by its hash', () => {
    const html = page();
    const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)];
    expect(inline).toHaveLength(2);
    // The request is on its way before the frame is parsed; the frame above the second script is laid out meanwhile.
    expect(html.slice(0, inline[0].index).trimEnd().endsWith('<body>')).toBe(true);
    expect(inline[0][1]).toContain('XMLHttpRequest');
    expect(html.slice(0, inline[1].index).trimEnd().endsWith('<ul class="news-rows"></ul>')).toBe(true);
    for (const script of inline) expect(html).toContain(`'sha256-${createHash('sha256').update(script[1]).digest('base64')}'`);
  });

  it('leave the kit out of what is fetched before the app is up', () => {
    const { first, app } = startUpScripts();
    const withKit = [first, ...app].filter((file) => read(file).includes('componentOnReady'));
    expect(withKit).toEqual([]);
  });
});
