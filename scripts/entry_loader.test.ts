import { parseSync } from 'vite';
import { describe, expect, it } from 'vitest';
import { entryLoaderScript, loadEntryAfterFirstPaint } from './entry_loader.ts';

const BUILT = `<head>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/shared-def.js">
  </head>
  <body>
    <div id="root"></div>
  </body>`;

// What the loader does in the browser (the logo's paint, the next-frame path, the failure
// message) is tested end to end in e2e/splash.e2e.ts, on the built page.
describe('the entry loader of the built page', () => {
  it('asks for the entry only from an inline loader at the end of the page', async () => {
    const page = await loadEntryAfterFirstPaint(BUILT);
    expect(page).not.toContain('src="./assets/index-abc.js"');
    expect(page).not.toContain('modulepreload');
    expect(page).toContain(
      `<script type="module">${await entryLoaderScript('./assets/index-abc.js')}</script>\n</body>`,
    );
  });

  it('is compiled and minified: one line of plain JavaScript, no comment left', async () => {
    const script = await entryLoaderScript('./assets/index-abc.js');
    expect(script).not.toContain('\n');
    expect(script).not.toMatch(/\/\/|\/\*/);
    // Plain JavaScript, parsed as the browser parses a module script: no type annotation survived.
    expect(parseSync('loader.js', script, { sourceType: 'module', lang: 'js' }).errors).toEqual([]);
  });

  it('stops the build when the page has no entry script', async () => {
    await expect(loadEntryAfterFirstPaint('<body></body>')).rejects.toThrow(
      /no module entry script/,
    );
  });
});
