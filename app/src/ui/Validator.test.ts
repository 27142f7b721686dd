import { describe, expect, it } from 'vitest';
import { Validator, confirmRule, emailRule, myEditFiledRule, passwordRule } from './Validator';

describe('Validator.validateEmail', () => {
  it.each([
    ['ali@example.com', true],
    ['ali@example.pk', true], // last label of two letters
    ['ali@example.c', false], // last label of one letter
    ['ali@localhost', false], // no dot after the at sign
    ['ali @example.com', false], // space before the at sign
    ['ali..khan@example.com', false], // two dots in a row before the at sign
    ['ali.khan@example.com', true],
    ['ali@my_host.com', false], // underscore after the at sign
    ['ali@mail.my-host.co.uk', true],
    ['ali@[192.168.0.1]', true], // four bracketed groups
    ['ali@[192.168.0]', false], // three groups
    ['ali@[192.168.0.1.5]', false], // five groups
    ['"ali khan"@example.com', true], // quoted local part
    ['.ali@example.com', false],
    ['ali.@example.com', false],
    ['ali@example.com ', false], // not trimmed here
    ['ALI@EXAMPLE.COM', true],
    ['ali@example.c0m', false], // last label letters only
    ['', false],
    ['@example.com', false],
    ['ali@@example.com', false],
  ])('%j → %s', (text, ok) => {
    expect(Validator.validateEmail(text)).toBe(ok);
  });
});

describe('Validator.validatePassword', () => {
  it.each([
    ['', false],
    ['12345', false],
    ['123456', true],
    ['      ', true], // six spaces pass the length rule
    ['a much longer passphrase', true],
  ])('%j → %s', (text, ok) => {
    expect(Validator.validatePassword(text)).toBe(ok);
  });
});

describe("MyEditFiled's rule by hint", () => {
  it.each([
    ['Email', '', 'Please enter some text'],
    ['Email', 'abc', 'Please Enter Valid Email'],
    ['Email', '  ali@example.com  ', null], // trimmed for the rule
    ['Email', '   ', 'Please Enter Valid Email'], // only spaces passes step 1, then fails trimmed
    ['Business Email', 'abc', null], // exact comparison: only non-empty
    ['email', 'abc', null],
    ['Password', '12345', 'Please Enter Valid Password'],
    ['Password', ' 12345 ', 'Please Enter Valid Password'], // trimmed to 5
    ['Password', '123456', null],
    ['Name', '', 'Please enter some text'],
    ['Name', ' ', null],
    ['Address 1', 'x', null],
  ])('hint %j, text %j → %j', (hint, text, message) => {
    expect(myEditFiledRule(hint)(text)).toBe(message);
  });
});

describe('sign-in and sign-up field rules', () => {
  it.each([
    [emailRule, '', 'Please enter some text'],
    [emailRule, ' ali@example.com ', null],
    [emailRule, 'ali@example', 'Please Enter Valid Email'],
    [passwordRule, '', 'Please enter some text'],
    [passwordRule, '12345', 'Please Enter Valid Password'],
    [passwordRule, '      ', null], // as typed, not trimmed
    [passwordRule, '  1234', null],
  ])('%#: %j → %j', (rule, text, message) => {
    expect(rule(text)).toBe(message);
  });

  it.each([
    ['', 'secret1', 'Please enter some text'],
    ['secret1', 'secret1', null],
    ['secret2', 'secret1', 'Password and Confirm is not Same'],
    ['secret1 ', 'secret1', 'Password and Confirm is not Same'],
  ])('confirmation %j against %j → %j', (text, password, message) => {
    expect(confirmRule(() => password)(text)).toBe(message);
  });
});
