// The app's translation facility over the `Language` table. Locale names are used as i18next
// language codes as they are ("ur_PK"), with no fallback, so a missing key shows the key itself.
import i18next, { type i18n } from 'i18next';
import { initReactI18next } from 'react-i18next';
import { Language, type LocaleName } from './Language';

export const startLocale: LocaleName = 'en_US';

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

/** Switches every text shown through the lookup at once. */
export async function switchLocale(locale: LocaleName): Promise<void> {
  await appI18n.changeLanguage(locale);
}
