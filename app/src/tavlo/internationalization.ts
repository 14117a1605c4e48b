/** The app's localisation for one locale; the app is in Portuguese only. */
export class TavloLocalizations {
  constructor(readonly locale: string) {}

  static languages(): string[] {
    return ['pt'];
  }

  get languageCode(): string {
    return this.locale;
  }

  static of(ctx: { locale: string }): TavloLocalizations {
    return new TavloLocalizations(ctx.locale);
  }
}

export class TavloLocalizationsDelegate {
  /** A bare language ("pt") is supported; a locale with a country ("pt_BR") is not. */
  isSupported(locale: string): boolean {
    const language = locale.endsWith('_') ? locale.slice(0, -1) : locale;
    return TavloLocalizations.languages().includes(language);
  }

  load(locale: string): Promise<TavloLocalizations> {
    return Promise.resolve(new TavloLocalizations(locale));
  }

  shouldReload(): boolean {
    return false;
  }
}
