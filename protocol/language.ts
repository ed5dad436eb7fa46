// The two languages of the app, its texts and the server's messages.

export type Language = 'en' | 'fi';

export const LANGUAGES: readonly Language[] = ['en', 'fi'];

export function isLanguage(value: unknown): value is Language {
  return value === 'en' || value === 'fi';
}
