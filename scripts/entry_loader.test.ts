import { describe, expect, it } from 'vitest';
import { entryLoaderScript, loadEntryAfterFirstPaint } from './entry_loader.ts';

const BUILT = `<head>
    <script type="module" crossorigin src="./assets/index-abc.js"></script>
    <link rel="modulepreload" crossorigin href="./assets/shared-def.js">
  </head>
  <body>
    <div id="root"></div>
  </body>`;

describe('the entry loader of the built page', () => {
  it('asks for the entry only from an inline loader at the end of the page', () => {
    const page = loadEntryAfterFirstPaint(BUILT);
    expect(page).not.toContain('src="./assets/index-abc.js"');
    expect(page).not.toContain('modulepreload');
    expect(page).toContain(
      `<script type="module">${entryLoaderScript('./assets/index-abc.js')}</script>\n</body>`,
    );
  });

  it("starts the entry once, after the load event and the logo's paint or the fallback timer", () => {
    const script = entryLoaderScript('./assets/index-abc.js');
    expect(script).toContain('import("./assets/index-abc.js").catch(fail)');
    // The fallback timer first, so that nothing the paint watch does can keep the app from starting.
    expect(script).toContain('addEventListener("load",()=>{setTimeout(start,500);afterLogo()}');
    expect(script).toContain('if(!started){started=true;');
  });

  it('stops the build when the page has no entry script', () => {
    expect(() => loadEntryAfterFirstPaint('<body></body>')).toThrow(/no module entry script/);
  });
});
