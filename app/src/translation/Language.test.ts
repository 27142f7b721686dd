/*
 * Checks the translation table's shape, its lookups and the `lang`/`dir` attributes. Each lookup
 * row runs twice, through `translate` and through a fresh i18next instance, so both paths must
 * give the same text. An unknown key or locale must give back the key itself.
 */
import { describe, expect, it } from 'vitest';
import { Language, languageTag, locales, translate } from './Language';
import { createI18n, langAttributes } from './i18n';

const keys = Object.keys(Language.keys.en_US);

describe('Language table', () => {
  it('every locale holds the same ten keys', () => {
    expect(keys).toHaveLength(10);
    // Key order does not matter here, so both sides are sorted; `sort` works in place, hence the
    // copy of the shared `keys`.
    for (const map of Object.values(Language.keys)) expect(Object.keys(map).sort()).toEqual([...keys].sort());
  });

  it('en_UK repeats every en_US text', () => {
    expect(Language.keys.en_UK).toEqual(Language.keys.en_US);
  });

  it('the dropdown shows the four locales as language tags, in order', () => {
    expect(locales.map(languageTag)).toEqual(['en-US', 'en-UK', 'ur-PK', 'hi-IN']);
  });
});

describe.each([
  ['en_US', 'Welcome to Tandora', 'Welcome \nto Tandora'],
  ['en_UK', 'The best way', 'The best way to meet people and connect \nwith businesses. Lets get started'],
  ['ur_PK', 'CONTINUE WITH', 'کے ساتھ جاری رکھیں'],
  ['ur_PK', 'The best place', 'ملنے کے لیے بہترین جگہ آپ کے\n مستقبل کے دوست'],
  ['hi_IN', 'Next', 'अगला'],
  ['hi_IN', 'Gaming Room', 'Gaming Room'],
  ['en_US', 'No such key', 'No such key'],
  ['ur_PK', 'Forgot Password?', 'Forgot Password?'],
  ['xx_YY', 'Next', 'Next'],
])('lookup in %s of %j', (locale, key, text) => {
  it('through the table', () => {
    expect(translate(locale, key)).toBe(text);
  });
  it('through the app facility', async () => {
    const i18n = createI18n();
    // A new instance starts in en_US, so the switch must finish before `t` reads.
    await i18n.changeLanguage(locale);
    expect(i18n.t(key)).toBe(text);
  });
});

describe('langAttributes', () => {
  // The region turns from UK to GB here, while the dropdown label keeps en-UK.
  it.each([
    ['en_US', 'en-US', 'ltr'],
    ['en_UK', 'en-GB', 'ltr'],
    ['ur_PK', 'ur-PK', 'rtl'],
    ['hi_IN', 'hi-IN', 'ltr'],
  ])('%s → lang %s, dir %s', (locale, lang, dir) => {
    expect(langAttributes(locale)).toEqual({ lang, dir });
  });
});
