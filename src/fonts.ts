// The four typefaces (their faces are in fonts.css, which comes with the theme's chunk, so that
// the first page holds no style sheet that would hold back its first paint). The splash uses none
// of them; the browser fetches a face only when text needs it, so the splash asks for them early.

const FACES = [
  '400 16px Kanit',
  '400 16px "Bebas Neue"',
  '700 16px Nunito',
  '400 16px "Nunito Sans"',
  '600 16px "Nunito Sans"',
  '700 16px "Nunito Sans"',
] as const;

/** Starts fetching every face, so that the screens after the splash show in their typefaces. */
export function preloadFonts(): void {
  // Test documents have no font loading.
  if (typeof document.fonts === 'undefined') return;
  for (const face of FACES) void document.fonts.load(face);
}
