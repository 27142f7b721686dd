// The in-memory user record and its stored form, the `users` document.

const textKeys = [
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
] as const;

/**
 * Derived from the list, so a key added there becomes a required string in both mapped types and
 * is checked by `fromMap`; the class fields, the constructor and `toMap` name each key by hand.
 */
type TextKey = (typeof textKeys)[number];

/**
 * What a caller may pass: the texts are required, the other four may be left out or null.
 */
export type AppUserFields = { [K in TextKey]: string } & {
  type?: boolean | null;
  longitude?: number | null;
  latitude?: number | null;
  media?: unknown[] | null;
};

/**
 * Here no key is optional: an absent value is written as null, so `toMap` yields the same set of
 * keys for every record.
 */
export type AppUserMap = { [K in TextKey]: string } & {
  type: boolean | null;
  longitude: number | null;
  latitude: number | null;
  media: unknown[] | null;
};

export class AppUser {
  userName: string;
  imgUrl: string;
  uid: string;
  age: string;
  state: string;
  color: string;
  food: string;
  hobbies: string;
  city: string;
  country: string;
  about: string;
  type: boolean | null;
  longitude: number | null;
  latitude: number | null;
  media: unknown[] | null;

  constructor(f: AppUserFields) {
    this.userName = f.userName;
    this.imgUrl = f.imgUrl;
    this.uid = f.uid;
    this.age = f.age;
    this.state = f.state;
    this.color = f.color;
    this.food = f.food;
    this.hobbies = f.hobbies;
    this.city = f.city;
    this.country = f.country;
    this.about = f.about;
    // `??` replaces only undefined and null, so a `type` of false and a coordinate of 0 survive;
    // `||` would turn both into null.
    this.type = f.type ?? null;
    this.longitude = f.longitude ?? null;
    this.latitude = f.latitude ?? null;
    // The list is not copied: the record, its caller and the result of `toMap` share one array.
    this.media = f.media ?? null;
  }

  /** Exactly the fifteen keys, in order; absent fields as null. */
  toMap(): AppUserMap {
    return {
      userName: this.userName,
      imgUrl: this.imgUrl,
      uid: this.uid,
      age: this.age,
      state: this.state,
      color: this.color,
      food: this.food,
      hobbies: this.hobbies,
      city: this.city,
      country: this.country,
      about: this.about,
      type: this.type,
      longitude: this.longitude,
      latitude: this.latitude,
      media: this.media,
    };
  }

  /** Reads the fifteen keys and ignores the rest; a map of the wrong shape is rejected with a TypeError. */
  static fromMap(map: unknown): AppUser {
    // `typeof` gives 'object' for null and for lists too, so each needs its own test.
    if (typeof map !== 'object' || map === null || Array.isArray(map)) throw new TypeError('user map: not a map');
    const m = map as Record<string, unknown>;
    // Filled key by key; the loop throws at the first bad text, so past it all the text keys are
    // present, which the cast below relies on.
    const f: Partial<AppUserFields> = {};
    for (const k of textKeys) {
      const v = m[k];
      // A missing key reads as undefined and is refused like null, while an empty text passes. An
      // `age` of 30 fails with "must be a text, got number".
      if (typeof v !== 'string')
        throw new TypeError(`user map: "${k}" must be a text, got ${v === null ? 'null' : typeof v}`);
      f[k] = v;
    }
    const type = m.type;
    if (type !== undefined && type !== null && typeof type !== 'boolean')
      throw new TypeError('user map: "type" must be a bool');
    for (const k of ['longitude', 'latitude'] as const) {
      const v = m[k];
      // NaN and the infinities are also of type 'number', hence the extra finite test.
      if (v !== undefined && v !== null && (typeof v !== 'number' || !Number.isFinite(v)))
        throw new TypeError(`user map: "${k}" must be a number`);
    }
    const media = m.media;
    // Only the list itself is checked; its elements stay `unknown` for whoever reads them.
    if (media !== undefined && media !== null && !Array.isArray(media))
      throw new TypeError('user map: "media" must be a list');
    return new AppUser({
      ...(f as { [K in TextKey]: string }),
      type: type as boolean | null | undefined,
      longitude: m.longitude as number | null | undefined,
      latitude: m.latitude as number | null | undefined,
      media: media as unknown[] | null | undefined,
    });
  }
}

/** The record of a new personal account (sign-up). */
export function newPersonalUser(args: {
  userName: string;
  imgUrl: string;
  uid: string;
  color: string;
  latitude: number;
  longitude: number;
}): AppUser {
  // `media` is left out, so the constructor stores null. The placeholder is ordinary text, which
  // lets `fromMap` accept the stored record again.
  return new AppUser({
    userName: args.userName,
    imgUrl: args.imgUrl,
    uid: args.uid,
    age: 'No Data',
    state: 'No Data',
    color: args.color,
    food: 'No Data',
    hobbies: 'No Data',
    city: 'No Data',
    country: 'No Data',
    about: 'No Data',
    type: false,
    latitude: args.latitude,
    longitude: args.longitude,
  });
}

/** Stored key the server sets on a suspended account's `users` document and posts (clients never write it). */
export const SUSPENDED = 'suspended';

/** What a chat partner's room keeps of a member whose account was deleted or suspended. */
export const GONE_USER_NAMES = { deleted: 'Deleted user', suspended: 'Suspended user' } as const;

/** A stand-in user record under the member's uid (so the room stays the pair's), with no picture or details. */
export function goneUserMap(uid: string, why: keyof typeof GONE_USER_NAMES): AppUserMap {
  return new AppUser({
    userName: GONE_USER_NAMES[why],
    imgUrl: '',
    uid,
    age: '',
    state: '',
    color: '',
    food: '',
    hobbies: '',
    city: '',
    country: '',
    about: '',
    type: false,
  }).toMap();
}
