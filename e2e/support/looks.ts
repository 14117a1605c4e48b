import type { Page } from '@playwright/test';

/** A look of the app: its theme, and whether the phone asks for more contrast (the high-contrast look). */
export interface Look {
  name: string;
  colorScheme: 'light' | 'dark';
  contrast: 'no-preference' | 'more';
}

/** The default looks, light and dark, and the high-contrast look in both, as the phone asks for it. */
export const LOOKS: Look[] = [
  { name: 'light', colorScheme: 'light', contrast: 'no-preference' },
  { name: 'dark', colorScheme: 'dark', contrast: 'no-preference' },
  { name: 'high contrast, light', colorScheme: 'light', contrast: 'more' },
  { name: 'high contrast, dark', colorScheme: 'dark', contrast: 'more' },
];

export function emulateLook(page: Page, look: Look): Promise<void> {
  return page.emulateMedia({ colorScheme: look.colorScheme, contrast: look.contrast });
}

/** A name for files of the look ("high-contrast-dark"). */
export function lookSlug(look: Look): string {
  return look.name.replace(/\W+/g, '-');
}
