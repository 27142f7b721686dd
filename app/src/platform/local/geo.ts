// Geo adapter: lookups through the embedded server's geocoder, position from the browser.
import { ROUTES } from '../../../../common/routes';
import { distanceBetween } from '../../../../common/geo/distance';
import type { Geo, Place, PlaceEntry, Position } from '../geo';
import type { Session } from './session';

/**
 * Turns address, coordinate and country lookups into HTTP requests on the session, and wraps the
 * browser's callback-style positioning in a promise. Address and coordinate lookups share one
 * request helper, the list of places has its own, and the device position never touches the
 * session. Each failure raised here is an Error with a `code` to branch on, so a lost connection,
 * a refusal by the server and a denied permission can be told apart. Nothing is kept between
 * calls.
 */
interface GeoError extends Error {
  readonly code: 'permission-denied' | 'position-unavailable' | 'timeout' | 'unavailable' | 'invalid-argument';
}

function geoError(code: GeoError['code'], message: string): GeoError {
  return Object.assign(new Error(message), { name: 'GeoError', code });
}

export function createLocalGeo(session: Session): Geo {
  const lookup = async (path: string): Promise<Place[]> => {
    let res: Response;
    try {
      res = await session.fetch(path);
    } catch {
      throw geoError('unavailable', 'The geocoder could not be reached');
    }
    // A body that is not JSON becomes null, so an error page still ends in a coded error naming
    // the status instead of a SyntaxError.
    const body = (await res.json().catch(() => null)) as { places?: Place[]; message?: string } | null;
    if (!res.ok)
      throw geoError(
        res.status === 400 ? 'invalid-argument' : 'unavailable',
        body?.message ?? `The geocoder failed (${res.status})`,
      );
    // A successful answer without `places` reads as no matches, so callers get an array and not
    // undefined.
    return body?.places ?? [];
  };

  return {
    locationFromAddress(address) {
      return lookup(`${ROUTES.geoForward}?address=${encodeURIComponent(address)}`);
    },

    placesFromLocation(latitude, longitude) {
      return lookup(`${ROUTES.geoReverse}?lat=${encodeURIComponent(latitude)}&lon=${encodeURIComponent(longitude)}`);
    },

    async placeList(country, state) {
      const q = new URLSearchParams();
      if (country) q.set('country', country);
      // A state is sent only along with its country: with a state alone the query stays empty.
      if (country && state) q.set('state', state);
      let res: Response;
      try {
        res = await session.fetch(`${ROUTES.geoPlaces}?${q.toString()}`);
      } catch {
        throw geoError('unavailable', 'The list of places could not be loaded. Check your connection.');
      }
      const body = (await res.json().catch(() => null)) as { entries?: PlaceEntry[]; message?: string } | null;
      if (!res.ok) throw geoError('unavailable', body?.message ?? `The list of places failed (${res.status})`);
      return body?.entries ?? [];
    },

    getCurrentPosition(): Promise<Position> {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
      if (!geo) return Promise.reject(geoError('position-unavailable', 'Location is not available on this device'));
      return new Promise((resolve, reject) => {
        geo.getCurrentPosition(
          (pos) =>
            resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, accuracy: pos.coords.accuracy }),
          (err) => {
            // The codes are compared with the constants on the error object itself; whatever is
            // neither a refusal nor a timeout counts as an unavailable position.
            if (err.code === err.PERMISSION_DENIED)
              reject(geoError('permission-denied', 'Location permission was refused'));
            else if (err.code === err.TIMEOUT) reject(geoError('timeout', 'Finding the device position took too long'));
            else reject(geoError('position-unavailable', 'The device position is not available'));
          },
          { enableHighAccuracy: true, timeout: 20_000, maximumAge: 0 },
        );
      });
    },

    distanceBetween,
  };
}
