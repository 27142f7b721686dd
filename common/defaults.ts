// Defaults of settings that the app's build and the server must agree on.

/** The theater owner's account id: names the movie documents and marks booked seats. */
export const DEFAULT_THEATER_OWNER_ID = 'TandoraTheaterOwner000000001';
/** Comma-separated addresses of the sample movies. */
export const DEFAULT_MOVIE_URLS = '/media/sample-showing.webm,/media/sample-movie.webm';
export const DEFAULT_MAP_TILE_URL = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';

/** A comma-separated setting as its list: trimmed, empty entries dropped. */
export function splitList(value: string): string[] {
  return value
    .split(',')
    .map((u) => u.trim())
    .filter(Boolean);
}
