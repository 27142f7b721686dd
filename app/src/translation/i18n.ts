// The app's translation facility over the `Language` table. Locale names are used as i18next
// language codes as they are ("ur_PK"), with no fallback, so a missing key shows the key itself.
import i18next, { type i18n } from 'i18next';
import { initReactI18next, useTranslation } from 'react-i18next';
import { debug } from '../config/debug';
import { Language, type LocaleName } from './Language';

export const startLocale: LocaleName = 'en_US';

const rightToLeft = new Set(['ur']);

export function createI18n(): i18n {
  const inst = i18next.createInstance();
  void inst.use(initReactI18next).init({
    resources: Object.fromEntries(Object.entries(Language.keys).map(([loc, map]) => [loc, { translation: map }])),
    lng: startLocale,
    fallbackLng: false,
    load: 'currentOnly',
    supportedLngs: Object.keys(Language.keys),
    nonExplicitSupportedLngs: false,
    cleanCode: false,
    lowerCaseLng: false,
    keySeparator: false,
    nsSeparator: false,
    returnNull: false,
    returnEmptyString: false,
    interpolation: { escapeValue: false },
    initAsync: false,
  });
  return inst;
}

/** The one instance of the run; the locale starts as en_US at every start. */
export const appI18n = createI18n();

// Urdu and Hindi need fonts that many phones and desktops lack. Each is fetched only when its language
// is chosen, and only the script's own subset (the Latin letters stay in the app's font).
const scriptFonts: Partial<Record<LocaleName, () => Promise<unknown>>> = {
  ur_PK: () =>
    Promise.all([
      import('@fontsource/noto-nastaliq-urdu/arabic-400.css'),
      import('@fontsource/noto-nastaliq-urdu/arabic-700.css'),
    ]),
  hi_IN: () =>
    Promise.all([
      import('@fontsource/noto-sans-devanagari/devanagari-400.css'),
      import('@fontsource/noto-sans-devanagari/devanagari-700.css'),
    ]),
};

/** Fetches the font of a locale's script (once); resolves when its style rules are in place. */
export function loadScriptFont(locale: LocaleName): Promise<void> {
  const load = scriptFonts[locale];
  if (!load) return Promise.resolve();
  return load().then(
    () => undefined,
    (err) => debug('font could not be loaded', locale, err),
  );
}

/** Switches every text shown through the lookup at once; the script's font follows as soon as it arrives. */
export async function switchLocale(locale: LocaleName): Promise<void> {
  void loadScriptFont(locale);
  await appI18n.changeLanguage(locale);
}

/** Writing direction of a locale's texts (Urdu is right to left). */
export function textDirection(locale: string): 'rtl' | 'ltr' {
  return rightToLeft.has(locale.split('_')[0]) ? 'rtl' : 'ltr';
}

/** The `lang` and `dir` of an element showing translated text, so readers, fonts and line breaking
 * treat it as that language. The table's "UK" is the region GB in language tags. */
export function langAttributes(locale: string): { lang: string; dir: 'rtl' | 'ltr' } {
  const [language, country] = locale.split('_');
  const region = country === 'UK' ? 'GB' : country;
  return { lang: region ? `${language}-${region}` : language, dir: textDirection(locale) };
}

/** `langAttributes` of the locale now in use; the element follows a switch at once. */
export function useTextLang(): { lang: string; dir: 'rtl' | 'ltr' } {
  const { i18n } = useTranslation();
  return langAttributes(i18n.language);
}
