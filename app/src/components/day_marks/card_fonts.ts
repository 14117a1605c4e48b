// The day cards' medium weight (the revision link, the normal hours) is not used by the pages before them.
const CARD_FONTS = ['500 14px Outfit'];

/**
 * Fetches the fonts of the day cards while the page waits for its records, so the cards show in them at
 * once instead of being laid out again when the font arrives.
 */
export function preloadCardFonts(): void {
  if (typeof document === 'undefined' || !document.fonts) return;
  for (const font of CARD_FONTS) void document.fonts.load(font).catch(() => undefined);
}
