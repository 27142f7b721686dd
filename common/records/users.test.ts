/*
 * Pins the stored form of a user: which keys are written and in what order, which may be absent,
 * and which values make reading fail. One sample record serves as constructor input, as the
 * expected map of a new account and as the base that the reading cases alter. Changing a value in
 * it therefore affects all three uses.
 */
import { describe, expect, it } from 'vitest';
import { AppUser, newPersonalUser } from './users';

const stored = {
  userName: 'Ayesha',
  imgUrl: 'https://x/v0/b/b/o/abc?alt=media&token=t',
  uid: 'u1',
  age: 'No Data',
  state: 'No Data',
  color: '0xfffeba39',
  food: 'No Data',
  hobbies: 'No Data',
  city: 'No Data',
  country: 'No Data',
  about: 'No Data',
  type: false,
  longitude: 0,
  latitude: 0,
  media: null,
};

const keys = [
  'userName',
  'imgUrl',
  'uid',
  'age',
  'state',
  'color',
  'food',
  'hobbies',
  'city',
  'country',
  'about',
  'type',
  'longitude',
  'latitude',
  'media',
];

describe('AppUser.toMap', () => {
  it('gives exactly the fifteen keys in order, absent fields as null', () => {
    // The four optional fields are passed as undefined and must come out as null, so the keys stay
    // in the map instead of vanishing.
    const u = new AppUser({ ...stored, type: undefined, longitude: undefined, latitude: undefined, media: undefined });
    const m = u.toMap();
    expect(Object.keys(m)).toEqual(keys);
    expect([m.type, m.longitude, m.latitude, m.media]).toEqual([null, null, null, null]);
  });

  it('round-trips through fromMap', () => {
    const u = AppUser.fromMap({ ...stored, media: ['https://a/video1', 'https://a/p'] });
    expect(AppUser.fromMap(u.toMap()).toMap()).toEqual(u.toMap());
  });

  it('a new personal account', () => {
    const m = newPersonalUser({
      userName: 'Ayesha',
      imgUrl: stored.imgUrl,
      uid: 'u1',
      color: '0xfffeba39',
      latitude: 0,
      longitude: 0,
    }).toMap();
    // toEqual ignores key order, which the first test covers. The texts not passed in must default
    // to 'No Data', type to false and media to null.
    expect(m).toEqual(stored);
  });
});

describe('AppUser.fromMap', () => {
  // Rest destructuring removes the keys altogether, so these cases test absent keys, not keys set
  // to undefined.
  const { age: _age, ...withoutAge } = stored;
  const { media: _m, type: _t, latitude: _la, longitude: _lo, ...withoutOptional } = stored;

  it.each([
    ['media missing', withoutOptional, { media: null, type: null, latitude: null, longitude: null }],
    ['media null', stored, { media: null }],
    ['media a list', { ...stored, media: ['u'] }, { media: ['u'] }],
    [
      'business keys ignored',
      { ...stored, type: true, address: ['a'], category: 'Food', location: [{ lat: 1, long: 2 }], fb: 'x' },
      { type: true },
    ],
    ['coordinates as doubles', { ...stored, latitude: 31.52, longitude: 74.35 }, { latitude: 31.52, longitude: 74.35 }],
  ])('accepts %s', (_name, map, expected) => {
    const u = AppUser.fromMap(map);
    expect(u).toMatchObject(expected);
    // toMatchObject passes over extra fields, so this key check is what shows that address,
    // category and the other business keys are not carried into the map.
    expect(Object.keys(u.toMap())).toEqual(keys);
  });

  // Unlike the optional four, a text key may be neither absent nor null. Values are not converted:
  // 'false' is no boolean and '31.5' no number. Reading must throw, since readChatHead turns the
  // error into a null row.
  it.each([
    ['a document without age', withoutAge],
    ['a null text key (a business without a state)', { ...stored, state: null }],
    ['a number where a text goes', { ...stored, color: 0xfffeba39 }],
    ['type as text', { ...stored, type: 'false' }],
    ['latitude as text', { ...stored, latitude: '31.5' }],
    ['media as a map', { ...stored, media: { 0: 'x' } }],
    ['not a map', ['x']],
    ['null', null],
  ])('rejects %s with a type error', (_name, map) => {
    expect(() => AppUser.fromMap(map)).toThrow(TypeError);
  });
});
