// The built page asks for the app's script only once its first picture is on the screen: the
// splash is drawn by index.html and its sheet alone, and a script requested earlier would share
// the network and the main thread with that first paint (Lighthouse charges it to the paint).
// A small inline loader, allowed by its hash in the page's policy (scripts/csp.ts), takes the
// place of the entry's <script> tag.
import type { Plugin } from 'vite';

const ENTRY_SCRIPT = /<script type="module" crossorigin src="([^"]+)"><\/script>\s*/;
const MODULE_PRELOAD = /<link rel="modulepreload"[^>]*>\s*/g;

// A page in the background draws no frames, hence the timer beside the frame.
const FRAME_WAIT_LIMIT_MS = 500;

// Shown in the splash's spinner place when the entry cannot be fetched (a dropped connection):
// without it the spinner would turn forever.
export const LOAD_FAILURE_MESSAGE =
  'The app could not be loaded. Check the connection and try again.';

/** Loader code that swaps the splash's spinner for the failure message and a reload button. */
const SHOW_LOAD_FAILURE =
  `const fail=()=>{const spinner=document.querySelector(".splash-spinner");if(!spinner)return;` +
  `const box=document.createElement("div");box.className="splash-failure";box.setAttribute("role","alert");` +
  `const text=document.createElement("p");text.textContent=${JSON.stringify(LOAD_FAILURE_MESSAGE)};` +
  `const retry=document.createElement("button");retry.type="button";retry.textContent="Try again";` +
  `retry.addEventListener("click",()=>location.reload());box.append(text,retry);spinner.replaceWith(box)};`;

/**
 * Loader code that calls `start` once the splash's logo, the page's largest picture, has reached
 * the screen (its largest-contentful-paint entry; the logo can come a frame after the first
 * paint), or after the next frame where the browser reports no such entry. A request started
 * before that paint counts, for Lighthouse, as something the paint waited for: its simulated LCP
 * then took 1.36 s instead of 0.76 s.
 */
const AFTER_LOGO_PAINT =
  `const afterLogo=()=>{const logo=document.querySelector(".splash-logo");` +
  `const nextFrame=()=>requestAnimationFrame(()=>setTimeout(start));` +
  `try{if(!logo||typeof PerformanceObserver!=="function"||!PerformanceObserver.supportedEntryTypes?.includes("largest-contentful-paint")){nextFrame();return}` +
  `new PerformanceObserver((list,observer)=>{if(list.getEntries().some((entry)=>entry.element===logo)){observer.disconnect();setTimeout(start)}})` +
  `.observe({type:"largest-contentful-paint",buffered:true})}catch{nextFrame()}};`;

/**
 * The inline script that imports `entry` after the page's load and the logo's paint (at the
 * latest a fallback timer later), and shows a way out on the splash when the import fails.
 */
export function entryLoaderScript(entry: string): string {
  return (
    `let started=false;` +
    SHOW_LOAD_FAILURE +
    `const start=()=>{if(!started){started=true;import(${JSON.stringify(entry)}).catch(fail)}};` +
    AFTER_LOGO_PAINT +
    `addEventListener("load",()=>{setTimeout(start,${FRAME_WAIT_LIMIT_MS});afterLogo()},{once:true})`
  );
}

/** The built index.html with its entry script started by the loader; chunks load on import. */
export function loadEntryAfterFirstPaint(html: string): string {
  const entry = ENTRY_SCRIPT.exec(html);
  if (entry?.[1] === undefined) throw new Error('The built index.html has no module entry script');
  const loader = `<script type="module">${entryLoaderScript(entry[1])}</script>\n`;
  return html
    .replace(entry[0], '')
    .replace(MODULE_PRELOAD, '')
    .replace('</body>', `${loader}</body>`);
}

export function entryAfterFirstPaint(): Plugin {
  return {
    name: 'entry-after-first-paint',
    apply: 'build',
    transformIndexHtml: { order: 'post', handler: loadEntryAfterFirstPaint },
  };
}
