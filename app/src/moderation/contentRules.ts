// The content rules shown on the report screen's first step.
export const contentRulesTitle = 'Content Restrictions';

/**
 * The last entry ends in a colon and leads into contentRulesList, so a new paragraph belongs
 * before it.
 */
export const contentRulesIntro = [
  'Tandora is not responsible for the content its users post or send. Every user is responsible for all activity that takes place under their account.',
  'You may not transmit any content that is unlawful, offensive, threatening, defamatory, obscene or otherwise objectionable. This includes:',
];

/**
 * Shown as bullets. ReportPage uses each sentence as its React key, here and in the two paragraph
 * lists, so no list may hold the same text twice.
 */
export const contentRulesList = [
  'Unlawful content, or content that promotes unlawful activity.',
  'Defamatory, discriminatory or mean-spirited content about religion, race, sexual orientation, gender, national or ethnic origin, or other targeted groups.',
  'Viruses, worms, malware or any other content meant to disrupt or damage software, hardware or data, or to gain unauthorised access.',
  'Content that infringes anyone’s proprietary rights.',
  'Impersonation of any person or entity, Tandora included.',
  'Content that violates the privacy of third persons.',
  'False information and false features.',
];

/**
 * Paragraphs below the bullets. React prints these strings as plain text, so tags or entities
 * would appear literally.
 */
export const contentRulesEnd = [
  'Tandora may, at its sole discretion, judge, refuse, remove or edit any content, and limit or revoke the use of the service by anyone.',
  'You use the service at your own risk.',
];
