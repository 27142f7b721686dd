// The business sign-up's rules and the business page's texts.
import { describe, expect, it } from 'vitest';
import { addressEntries, ageCalculator, openableLink, phoneOf, placeLineOf, socialHost } from './businessPage';
import {
  feeCovers,
  feeStillDue,
  paidButtonText,
  intentIdOf,
  locationCountOf,
  locationNumberRule,
  paymentButtonText,
  yearRange,
} from './businessForm';

describe('business sign-up rules', () => {
  it.each([
    [1, 'Payment:$10'],
    [2, 'Payment:$20'],
    [3, 'Payment:$30'],
    [0, 'Payment:$0'],
  ])('%i locations → %s', (n, text) => expect(paymentButtonText(n)).toBe(text));

  // "0" parses to a count yet is refused by the rule, which is why count and message are checked
  // separately. The empty text gets its own message before any parsing, and "-1" fails because
  // only digits are accepted.
  it.each([
    ['3', 3, null],
    [' 2 ', 2, null],
    ['0', 0, 'Please Enter correct NUmber'],
    ['', null, 'Please enter some text'],
    ['2.5', null, 'Please Enter correct NUmber'],
    ['-1', null, 'Please Enter correct NUmber'],
    ['two', null, 'Please Enter correct NUmber'],
  ])('"Number of Location" %j sets %s and is judged %s', (text, count, message) => {
    expect(locationCountOf(text)).toBe(count);
    expect(locationNumberRule(text)).toBe(message);
  });

  // Month 5 is June in a JavaScript Date; only the year matters to the range.
  it('offers the years from 300 back to 100 ahead', () => {
    expect(yearRange(new Date(2025, 5, 1))).toEqual({ first: 1725, last: 2125 });
  });

  // Two branches cost $20, so 19.99 falls short and 30 is accepted. Zero branches are never
  // covered, whatever was paid.
  it.each([
    [20, 2, true],
    [30, 2, true],
    [10, 2, false],
    [19.99, 2, false],
    [10, 0, false],
  ])('a fee of %d covers %i branches: %s', (paid, branches, ok) => expect(feeCovers(paid, branches)).toBe(ok));

  // $20 paid for 5 locations leaves 50, not 30: a second payment has to cover every location by
  // itself.
  it.each([
    [20, 2, 0],
    [20, 5, 50],
    [0, 1, 10],
  ])('a paid %d with %i locations leaves %d to pay', (paid, n, due) => expect(feeStillDue(paid, n)).toBe(due));

  it('says what was paid', () => expect(paidButtonText(20)).toBe('Paid ✓ $20'));

  // The id is what stands before "_secret_"; a text without the "pi_" start and that marker gives
  // null.
  it.each([
    ['pi_test_abc_secret_def', 'pi_test_abc'],
    ['pi_3Nx_secret_zz', 'pi_3Nx'],
    ['nonsense', null],
    ['', null],
  ])('intent of %j is %s', (secret, id) => expect(intentIdOf(secret)).toBe(id));
});

describe('business page texts', () => {
  // The link keeps a leading plus and the digits only. Letters rule out the colour values, while
  // "123" has allowed characters but fewer than the five digits needed.
  it.each([
    ['+92 300 1234567', { shown: '+92 300 1234567', href: 'tel:+923001234567' }],
    ['(555) 010-2030', { shown: '(555) 010-2030', href: 'tel:5550102030' }],
    ['ff2196f3', null],
    ['Color(0xff2196f3)', null],
    ['123', null],
    ['', null],
    [undefined, null],
  ])('the phone number stored as %j', (color, expected) => expect(phoneOf(color)).toEqual(expected));

  // The port stays in the host. A link without a scheme does not parse and gives an empty text,
  // unlike a missing one.
  it.each([
    ['https://facebook.com/anarkali', 'facebook.com'],
    ['http://shop.example.com:8080/x', 'shop.example.com:8080'],
    ['facebook.com/anarkali', ''],
    ['', ''],
    [undefined, 'No Available'],
  ])('social link %j shows %j', (link, host) => expect(socialHost(link)).toBe(host));

  // The result is the parsed URL's own form, hence the added slash. Schemes are compared after
  // parsing, which lowercases them, so capitals make no difference.
  it.each([
    ['https://example.com/a', 'https://example.com/a'],
    ['http://example.com', 'http://example.com/'],
    ['javascript:alert(1)', null],
    ['JavaScript:alert(1)', null],
    ['data:text/html,hi', null],
    ['example.com', null],
    [undefined, null],
  ])('opens %j as %s', (link, url) => expect(openableLink(link)).toBe(url));

  // One present part is enough for a line; the missing ones leave their commas behind.
  it.each([
    [{ city: 'Lahore', state: 'Punjab', country: 'Pakistan' }, 'Lahore,Punjab,Pakistan'],
    [{ country: 'Pakistan' }, ',,Pakistan'],
    [{}, 'No Available'],
  ])('place line of %j is %s', (d, line) => expect(placeLineOf(d)).toBe(line));

  // On 2025-06-15 a start on 2015-07-01 has not reached its tenth anniversary, so it counts 9. A
  // future year and unreadable text both give null.
  it.each([
    ['2015', 10],
    ['2025', 0],
    ['2030', null],
    ['2015-07-01', 9],
    ['2015-06-01', 10],
    ['No Data', null],
    [undefined, null],
  ])('age of %j on 2025-06-15 is %s', (age, years) => expect(ageCalculator(age, new Date(2025, 5, 15))).toBe(years));

  // A missing list and an empty one look the same to the page: a single "No Address" entry.
  it.each([
    [
      ['1 Mall Road', '2 Canal Bank'],
      ['1 Mall Road', '2 Canal Bank'],
    ],
    [undefined, ['No Address']],
    [[], ['No Address']],
  ])('addresses %j offer %j', (stored, entries) => expect(addressEntries(stored)).toEqual(entries));
});
