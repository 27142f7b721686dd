// The translations table: locale name (language code, "_", country code) → key → text.
// Texts keep their spaces exactly, line breaks included.

export type LocaleName = 'en_US' | 'en_UK' | 'ur_PK' | 'hi_IN';

const en: Record<string, string> = {
  'Lets get closer friend': 'Lets get closer friend..',
  'The best place': 'The best place to meet your future friends',
  Next: 'Next',
  'Welcome to Tandora': 'Welcome \nto Tandora',
  'The best way': 'The best way to meet people and connect \nwith businesses. Lets get started',
  'CONTINUE WITH': 'CONTINUE WITH',
  'Chat lounge': 'Chat lounge',
  'Movie Room': 'Movie Room',
  'Music Room': 'Music Room',
  'Gaming Room': 'Gaming Room',
};

export const Language = {
  keys: {
    en_US: { ...en },
    en_UK: { ...en },
    ur_PK: {
      'Lets get closer friend': 'آئیے قریبی دوست حاصل کریں..',
      'The best place': 'ملنے کے لیے بہترین جگہ آپ کے\n مستقبل کے دوست',
      Next: 'اگلے',
      'Welcome to Tandora': 'ٹنڈورا میں\n خوش آمدید',
      'The best way': 'لوگوں سے ملنے اور کاروبار سے\n جڑنے کا بہترین طریقہ۔ آو شروع کریں',
      'CONTINUE WITH': 'کے ساتھ جاری رکھیں',
      'Chat lounge': 'Chat lounge',
      'Movie Room': 'Movie Room',
      'Music Room': 'Music Room',
      'Gaming Room': 'Gaming Room',
    },
    hi_IN: {
      'Lets get closer friend': 'आइए मिलते हैं दोस्त..',
      'The best place': 'अपने भविष्य के दोस्तों से मिलने के लिए सबसे अच्छी जगह',
      Next: 'अगला',
      'Welcome to Tandora': 'टंडोरा में\n आपका स्वागत है',
      'The best way': 'लोगों से मिलने और व्यवसायों से \n कनेक्ट करने का सबसे अच्छा तरीका है। आएँ शुरू करें',
      'CONTINUE WITH': 'जारी रखें',
      'Chat lounge': 'Chat lounge',
      'Movie Room': 'Movie Room',
      'Music Room': 'Music Room',
      'Gaming Room': 'Gaming Room',
    },
  } satisfies Record<LocaleName, Record<string, string>>,
};

/** The four selectable locales, in the order of the onboarding dropdown. */
export const locales: readonly { name: LocaleName; languageCode: string; countryCode: string }[] = [
  { name: 'en_US', languageCode: 'en', countryCode: 'US' },
  { name: 'en_UK', languageCode: 'en', countryCode: 'UK' },
  { name: 'ur_PK', languageCode: 'ur', countryCode: 'PK' },
  { name: 'hi_IN', languageCode: 'hi', countryCode: 'IN' },
];

/** The dropdown label of a locale: language code, hyphen, country code ("en-US"). */
export function languageTag(l: { languageCode: string; countryCode: string }): string {
  return `${l.languageCode}-${l.countryCode}`;
}

/** The lookup itself: the text under `key` in the locale's map, or the key when the map lacks it. */
export function translate(locale: string, key: string): string {
  const map = (Language.keys as Record<string, Record<string, string> | undefined>)[locale];
  const text = map?.[key];
  return typeof text === 'string' ? text : key;
}
