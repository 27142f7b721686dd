// The demo world: businesses around Lahore, Karachi and Islamabad, a few people, and their posts.

export interface DemoBusiness {
  /**
   * Short key in lower case with hyphens; no two businesses share one, and a new entry should keep
   * it so.
   */
  readonly slug: string;
  readonly name: string;
  readonly initials: string;
  /**
   * Written as '#' and six hex digits, the form hex() in png.ts parses: '#2f9e44' becomes [47,
   * 158, 68].
   */
  readonly colour: string;
  /**
   * The seed test holds the same seven words in CATEGORY_WORDS, so a new category has to be added
   * in both places.
   */
  readonly category: 'Food' | 'Retail' | 'Services' | 'Entertainment' | 'DJ' | 'Housing' | 'Fellowship';
  readonly since: string;
  readonly phone: string;
  /** The place picker's answer for the business (first branch). */
  readonly country: string;
  /**
   * State and city describe the first address only. A business may have branches elsewhere: Lahori
   * Bites says Lahore, yet its third address is in Islamabad.
   */
  readonly state: string;
  readonly city: string;
  readonly about: string;
  /** Branch addresses, as typed at sign-up; each must geocode to a known city. */
  readonly addresses: readonly string[];
  /**
   * Seven businesses have one promotion each; the test needs at least five posts in Promotion.
   * headline and line suit promoBanner, where long texts shrink to fit and characters without a
   * glyph in FONT leave a space.
   */
  readonly promotions?: readonly { title: string; headline: string; line: string; time: string }[];
  /**
   * Sparkle Home Cleaning has neither this nor promotions, so code that walks the list must cope
   * with both being undefined.
   */
  readonly talent?: readonly {
    /**
     * Not the business category above but the talent section: the test finds the Music post in the
     * collection TalentMusic and the Cooking post in TalentCooking.
     */
    category: string;
    title: string;
    /**
     * Tells a still picture from a video. The test expects the stored video field to begin with
     * these same three letters: 'vid' for the Music post, 'img' for the Cooking one.
     */
    kind: 'img' | 'vid';
    /**
     * Present on the 'img' entries below and left out on the 'vid' ones, as is line; the type does
     * not enforce this pairing.
     */
    headline?: string;
    line?: string;
    /**
     * A length of time in words; the entries use '1 day', '1 week', '1 month' and '1 year'.
     */
    time: string;
  }[];
}

/**
 * Much smaller than a business: no category, address or posts of its own. The documents made for
 * people must not carry type true, or the test's count of businesses would no longer match the
 * list.
 */
export interface DemoPerson {
  readonly slug: string;
  readonly name: string;
  readonly initials: string;
  readonly colour: string;
}

/**
 * The test with seeding set to none expects at least two movies, 'A New Morning' among them, so
 * that title and a second one have to stay.
 */
export const DEMO_MOVIES = ['A New Morning', 'The Paper Plane', 'Night at the Harbour'];

/**
 * The slugs differ from each other and from those of the businesses, so both lists can be keyed by
 * slug without a clash.
 */
export const DEMO_PEOPLE: readonly DemoPerson[] = [
  { slug: 'ayesha', name: 'Ayesha Khan', initials: 'AK', colour: '#c2255c' },
  { slug: 'bilal', name: 'Bilal Ahmed', initials: 'BA', colour: '#1864ab' },
  { slug: 'sara', name: 'Sara Malik', initials: 'SM', colour: '#5f3dc4' },
];

/**
 * Plain message texts. One holds an emoji, which takes two UTF-16 units, so code that cuts or
 * counts these should not go by length alone.
 */
export const DEMO_COMMENTS = [
  'Looks great!',
  'See you there this weekend.',
  'Is this on at every branch?',
  'Love it 😍',
  'My favourite place in town.',
];

/**
 * Twelve entries, the fewest the test accepts, so one can be replaced but not just removed. The
 * test also asks for five or more categories and at least three businesses within 100 km of each
 * of Lahore, Karachi and Islamabad; five have a branch in Lahore, four in Karachi and four in
 * Islamabad. An address must contain a city the gazetteer knows, since the test looks it up and
 * compares it with the branch's location.
 */
export const DEMO_BUSINESSES: readonly DemoBusiness[] = [
  {
    slug: 'lahori-bites',
    name: 'Lahori Bites',
    initials: 'LB',
    colour: '#e8590c',
    category: 'Food',
    since: '2012',
    phone: '+92 42 3571 2200',
    country: 'Pakistan',
    state: 'Punjab',
    city: 'Lahore',
    about: 'Street food classics from the old city: chana, nihari and fresh naan from the tandoor, served late.',
    addresses: [
      '14 Mall Road, Lahore, Pakistan',
      'MM Alam Road, Gulberg III, Lahore, Pakistan',
      'Jinnah Avenue, Blue Area, Islamabad, Pakistan',
    ],
    promotions: [
      { title: 'Family platter weekend', headline: 'FAMILY PLATTER', line: '20% OFF FRIDAY TO SUNDAY', time: '1 week' },
    ],
  },
  {
    slug: 'chai-corner',
    name: 'Chai Corner',
    initials: 'CC',
    colour: '#2f9e44',
    category: 'Food',
    since: '2018',
    phone: '+92 21 3583 4410',
    country: 'Pakistan',
    state: 'Sindh',
    city: 'Karachi',
    about: 'Doodh patti, karak and cardamom chai by the sea, with bun kebabs and a good view of the sunset.',
    addresses: ['Block 5, Clifton, Karachi, Pakistan', 'Zaibunnisa Street, Saddar, Karachi, Pakistan'],
    promotions: [{ title: '2 for 1 chai', headline: '2 FOR 1 CHAI', line: 'EVERY EVENING 5 TO 7', time: '1 month' }],
  },
  {
    slug: 'spice-route',
    name: 'Spice Route Kitchen',
    initials: 'SR',
    colour: '#c92a2a',
    category: 'Food',
    since: '2015',
    phone: '+92 51 2650 7788',
    country: 'Pakistan',
    state: 'Islamabad Capital Territory',
    city: 'Islamabad',
    about: 'Home-style karahi and daal cooked to order, with a cooking class every Saturday morning.',
    addresses: ['F-7 Markaz, Islamabad, Pakistan'],
    talent: [
      {
        category: 'Cooking',
        title: 'Karahi in twenty minutes',
        kind: 'img',
        headline: 'KARAHI CLASS',
        line: 'SATURDAYS 10 AM',
        time: '1 month',
      },
    ],
  },
  {
    slug: 'anarkali-threads',
    name: 'Anarkali Threads',
    initials: 'AT',
    colour: '#ae3ec9',
    category: 'Retail',
    since: '2009',
    phone: '+92 42 3723 9001',
    country: 'Pakistan',
    state: 'Punjab',
    city: 'Lahore',
    about: 'Hand-embroidered kurtas, shawls and wedding wear, tailored in our own workshop.',
    addresses: ['Anarkali Bazaar, Lahore, Pakistan', 'DHA Phase 5, Lahore, Pakistan'],
    promotions: [
      { title: 'Eid collection is here', headline: 'EID COLLECTION', line: 'NEW COLOURS IN STORE', time: '1 month' },
    ],
    talent: [
      {
        category: 'Fashion',
        title: 'Behind the embroidery',
        kind: 'img',
        headline: 'HAND MADE',
        line: 'FROM OUR WORKSHOP',
        time: '1 year',
      },
    ],
  },
  {
    slug: 'harbor-books',
    name: 'Harbor Books',
    initials: 'HB',
    colour: '#1971c2',
    category: 'Retail',
    since: '2004',
    phone: '+92 21 3455 1020',
    country: 'Pakistan',
    state: 'Sindh',
    city: 'Karachi',
    about: 'New and second-hand books in Urdu and English, a children’s corner and a quiet reading room.',
    addresses: ['Tariq Road, Karachi, Pakistan'],
    promotions: [{ title: 'Book swap Sunday', headline: 'BOOK SWAP', line: 'BRING ONE TAKE ONE', time: '1 week' }],
  },
  {
    slug: 'quickfix',
    name: 'QuickFix Repairs',
    initials: 'QF',
    colour: '#f08c00',
    category: 'Services',
    since: '2016',
    phone: '+92 51 2281 6060',
    country: 'Pakistan',
    state: 'Islamabad Capital Territory',
    city: 'Islamabad',
    about: 'Phone, laptop and appliance repairs while you wait, with a 90-day guarantee on every fix.',
    addresses: ['G-9 Markaz, Islamabad, Pakistan', 'Bank Road, Saddar, Rawalpindi, Pakistan'],
    promotions: [
      { title: 'Free check-up', headline: 'FREE CHECK-UP', line: 'FOR ANY PHONE THIS MONTH', time: '1 month' },
    ],
  },
  {
    slug: 'sparkle-home',
    name: 'Sparkle Home Cleaning',
    initials: 'SH',
    colour: '#0c8599',
    category: 'Services',
    since: '2020',
    phone: '+92 300 555 0133',
    country: 'Pakistan',
    state: 'Punjab',
    city: 'Lahore',
    about: 'Trusted, trained teams for homes and offices. Book a deep clean in two taps.',
    addresses: ['Model Town, Lahore, Pakistan'],
  },
  {
    slug: 'cinema-lane',
    name: 'Cinema Lane',
    initials: 'CL',
    colour: '#343a40',
    category: 'Entertainment',
    since: '2011',
    phone: '+92 21 3530 7000',
    country: 'Pakistan',
    state: 'Sindh',
    city: 'Karachi',
    about: 'Two screens, the best popcorn in town and a classic film night every Wednesday.',
    addresses: ['Do Darya, DHA Phase 8, Karachi, Pakistan', 'University Road, Gulshan-e-Iqbal, Karachi, Pakistan'],
    promotions: [{ title: 'Wednesday classics', headline: 'CLASSIC NIGHT', line: 'WEDNESDAYS 8 PM', time: '1 year' }],
    talent: [{ category: 'Movie', title: 'Our short film: A New Morning', kind: 'vid', time: '1 year' }],
  },
  {
    slug: 'funzone',
    name: 'Funzone Arcade',
    initials: 'FZ',
    colour: '#7048e8',
    category: 'Entertainment',
    since: '2019',
    phone: '+92 42 3590 4455',
    country: 'Pakistan',
    state: 'Punjab',
    city: 'Lahore',
    about: 'Arcade games, bowling and a soft play area for the little ones. Birthday parties welcome.',
    addresses: ['Johar Town, Lahore, Pakistan'],
    talent: [
      {
        category: 'Gaming',
        title: 'High score of the month',
        kind: 'img',
        headline: 'HIGH SCORE',
        line: 'BEAT 98500 TO WIN',
        time: '1 month',
      },
    ],
  },
  {
    slug: 'dj-raag',
    name: 'DJ Raag Beats',
    initials: 'DJ',
    colour: '#d6336c',
    category: 'DJ',
    since: '2017',
    phone: '+92 333 210 7788',
    country: 'Pakistan',
    state: 'Sindh',
    city: 'Karachi',
    about: 'Weddings, mehndis and corporate nights: lights, sound and a dance floor that stays full.',
    addresses: ['PECHS Block 2, Karachi, Pakistan'],
    talent: [{ category: 'Music', title: 'Mehndi night mix', kind: 'vid', time: '1 week' }],
  },
  {
    slug: 'margalla-homes',
    name: 'Margalla Homes',
    initials: 'MH',
    colour: '#5c940d',
    category: 'Housing',
    since: '2008',
    phone: '+92 51 2224 3100',
    country: 'Pakistan',
    state: 'Islamabad Capital Territory',
    city: 'Islamabad',
    about: 'Flats and family homes to rent or buy, with honest advice and no hidden fees.',
    addresses: ['E-11 Markaz, Islamabad, Pakistan', 'Bahria Town Phase 4, Rawalpindi, Pakistan'],
    promotions: [
      { title: 'Open house this Sunday', headline: 'OPEN HOUSE', line: 'SUNDAY 11 AM TO 4 PM', time: '1 day' },
    ],
    talent: [
      {
        category: 'Construction',
        title: 'From foundation to keys',
        kind: 'img',
        headline: 'BUILT TO LAST',
        line: 'OUR NEWEST HOMES',
        time: '1 year',
      },
    ],
  },
  {
    slug: 'sunday-circle',
    name: 'Sunday Circle Fellowship',
    initials: 'SC',
    colour: '#e67700',
    category: 'Fellowship',
    since: '2013',
    phone: '+92 42 3588 1212',
    country: 'Pakistan',
    state: 'Punjab',
    city: 'Lahore',
    about: 'A friendly community for families: shared meals, study circles and volunteering every week.',
    addresses: ['Garden Town, Lahore, Pakistan'],
    talent: [
      {
        category: 'Comedy',
        title: 'Open mic, clean laughs',
        kind: 'img',
        headline: 'OPEN MIC',
        line: 'LAST FRIDAY OF THE MONTH',
        time: '1 month',
      },
    ],
  },
];
