// Checks of a screen's geometry, for text sizes and screen shapes that pictures alone would not
// prove: every text of the visible route inside the screen's width and inside whatever clips
// it, no word broken over two lines where its line could hold it whole, and no two texts on top
// of each other.
import { expect, type Page } from '@playwright/test';

/**
 * What is wrong with the visible route's layout (or with the part of it that `within` selects,
 * such as a drawer over the screen), one line per fault; empty when nothing.
 */
export async function layoutFaults(page: Page, within?: string): Promise<string[]> {
  // Sent as text and run in the page: the Node project these tests build in has no DOM types.
  const faults: unknown = await page.evaluate(`((within) => {
    const faults = [];
    const layers = [...document.querySelectorAll('[data-route-layer]')];
    const route = layers.filter((element) => !element.hidden).pop();
    const layer = within === null ? route : route?.querySelector(within);
    if (layer === undefined || layer === null) return ['nothing to check'];
    const name = (element) =>
      \`<\${element.tagName.toLowerCase()}> "\${(element.textContent ?? '').trim().slice(0, 40)}"\`;
    const shown = (element) => {
      for (let at = element; at !== null; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.visibility !== 'visible' || style.opacity === '0' || style.display === 'none') {
          return false;
        }
      }
      return true;
    };
    const texts = [...layer.querySelectorAll('*')].filter(
      (element) =>
        [...element.childNodes].some(
          // The text fields' outlines hold a zero-width space of their own: not a text.
          (node) => node.nodeType === Node.TEXT_NODE && /[^\\s\\u200b]/.test(node.textContent ?? ''),
        ) && shown(element),
    );
    const width = document.documentElement.clientWidth;
    // The widest its lines could be: the content width of its nearest block that is not an item
    // of a flex or grid layout (an item shrinks to make room for its neighbours).
    const lineWidth = (element) => {
      for (let at = element; at !== null; at = at.parentElement) {
        const parent = at.parentElement;
        const inLayout = parent !== null && /flex|grid/.test(getComputedStyle(parent).display);
        if (at.clientWidth > 0 && !inLayout) {
          const style = getComputedStyle(at);
          return at.clientWidth - parseFloat(style.paddingLeft) - parseFloat(style.paddingRight);
        }
      }
      return width;
    };
    for (const element of texts) {
      const box = element.getBoundingClientRect();
      if (box.left < -0.5 || box.right > width + 0.5)
        faults.push(\`\${name(element)} leaves the screen\`);
      if (element.clientWidth > 0) {
        if (element.scrollWidth > element.clientWidth + 1)
          faults.push(\`\${name(element)} overflows\`);
      }
      for (let at = element.parentElement; at !== null && at !== layer; at = at.parentElement) {
        const style = getComputedStyle(at);
        const outer = at.getBoundingClientRect();
        const clipsX = style.overflowX === 'hidden' || style.overflowX === 'clip';
        const clipsY = style.overflowY === 'hidden' || style.overflowY === 'clip';
        if (clipsX && (box.left < outer.left - 0.5 || box.right > outer.right + 0.5)) {
          faults.push(\`\${name(element)} is cut at the side by \${name(at)}\`);
        }
        if (clipsY && (box.top < outer.top - 0.5 || box.bottom > outer.bottom + 0.5)) {
          faults.push(\`\${name(element)} is cut at the top or bottom by \${name(at)}\`);
        }
      }
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE) continue;
        const text = node.textContent ?? '';
        for (const word of text.matchAll(/\\S+/g)) {
          const range = document.createRange();
          range.setStart(node, word.index);
          range.setEnd(node, word.index + word[0].length);
          const pieces = [...range.getClientRects()];
          const lines = new Set(pieces.map((rect) => Math.round(rect.top)));
          // A word wider than its whole line (a long email at a large size) has to break.
          const wordWidth = pieces.reduce((sum, rect) => sum + rect.width, 0);
          if (lines.size > 1 && wordWidth <= lineWidth(element) + 0.5) {
            faults.push(\`"\${word[0]}" in \${name(element)} is broken over lines\`);
          }
        }
      }
    }
    // What of a text can be seen: its box cut by every box around it that clips or scrolls (a
    // text scrolled under an action bar lies beneath it, out of its scroller's view).
    const seenBox = (element) => {
      const box = element.getBoundingClientRect();
      let { left, right, top, bottom } = box;
      for (let at = element.parentElement; at !== null && at !== layer; at = at.parentElement) {
        const style = getComputedStyle(at);
        if (style.overflowX === 'visible' && style.overflowY === 'visible') continue;
        const outer = at.getBoundingClientRect();
        left = Math.max(left, outer.left);
        right = Math.min(right, outer.right);
        top = Math.max(top, outer.top);
        bottom = Math.min(bottom, outer.bottom);
      }
      return { left, right, top, bottom };
    };
    for (const [index, first] of texts.entries()) {
      for (const second of texts.slice(index + 1)) {
        if (first.contains(second) || second.contains(first)) continue;
        const a = seenBox(first);
        const b = seenBox(second);
        const across = Math.min(a.right, b.right) - Math.max(a.left, b.left);
        const down = Math.min(a.bottom, b.bottom) - Math.max(a.top, b.top);
        if (across > 1 && down > 1) faults.push(\`\${name(first)} overlaps \${name(second)}\`);
      }
    }
    return faults;
})(${JSON.stringify(within ?? null)})`);
  if (!Array.isArray(faults)) throw new Error('The layout check gave no list');
  return faults.map(String);
}

/** Fails with every layout fault of the visible route. */
export async function expectCleanLayout(
  page: Page,
  screen: string,
  within?: string,
): Promise<void> {
  expect(await layoutFaults(page, within), `layout of ${screen}`).toEqual([]);
}

/**
 * Sets the browser's own default text size, as a guard's font-scale setting does: rem-based
 * sizes follow it, pixel sizes do not.
 */
export async function setTextSize(page: Page, percent: number): Promise<void> {
  const session = await page.context().newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: (16 * percent) / 100 } });
}
