// Geocoder, current position and great-circle distance.

export interface Location {
  readonly latitude: number;
  readonly longitude: number;
}

export interface Place extends Location {
  /** A readable description: "Lahore, Punjab, Pakistan". */
  readonly description: string;
}

export interface Position extends Location {
  readonly accuracy?: number;
}

/** One entry of the place picker's lists: a country (with its flag), a state, or a city. */
export interface PlaceEntry {
  readonly code: string;
  readonly name: string;
  readonly flag?: string;
}

export interface Geo {
  /** Address text to places; an empty list when nothing is found. */
  locationFromAddress(address: string): Promise<Place[]>;
  /** Position to places with a description. */
  placesFromLocation(latitude: number, longitude: number): Promise<Place[]>;
  /** The device position at high accuracy; rejects when refused or unavailable. */
  getCurrentPosition(): Promise<Position>;
  /** The countries, the states of `country`, or the cities of `state` in `country` (ISO codes). */
  placeList(country?: string, state?: string): Promise<PlaceEntry[]>;
  /** Haversine distance in metres on a sphere of radius 6378137 m. */
  distanceBetween(lat1: number, lon1: number, lat2: number, lon2: number): number;
}
