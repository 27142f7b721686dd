// The map path of location choice: the device position becomes the "Home" marker and the chosen point,
// and a second later the Dashboard replaces the map. When the position cannot be had the screen says so,
// and its back control always returns to the location choice.
import { IonFab, IonFabButton, IonIcon, IonPage } from '@ionic/react';
import { arrowBack, locateOutline } from 'ionicons/icons';
import L from 'leaflet';
import 'leaflet/dist/leaflet.css';
import markerIcon2x from 'leaflet/dist/images/marker-icon-2x.png';
import markerIcon from 'leaflet/dist/images/marker-icon.png';
import markerShadow from 'leaflet/dist/images/marker-shadow.png';
import { useEffect, useRef, useState } from 'react';
import { MapContainer, Marker, TileLayer, ZoomControl } from 'react-leaflet';
import { appSettings } from '../../config/settings';
import { platform } from '../../platform';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { put } from '../../navigation/registry';
import { codeOf } from '../../ui/errorText';
import { notifyError } from '../../ui/notify';
import { MapController } from './MapController';
import { offlineGrid } from './offlineGrid';
import { hasZeroCoordinate, positionProblem } from './positionProblem';
import './location.css';
import { debug } from '../../config/debug';

// The bundler renames Leaflet's marker pictures; tell Leaflet where they went.
const defaultIcon = L.icon({
  iconUrl: markerIcon,
  iconRetinaUrl: markerIcon2x,
  shadowUrl: markerShadow,
  iconSize: [25, 41],
  iconAnchor: [12, 41],
  popupAnchor: [1, -34],
  shadowSize: [41, 41],
});

/**
 * Only the view before a position arrives; `getLocation` then flies to the device position at zoom
 * 15. It is never stored as the chosen point.
 */
const initialCamera = { latitude: 48.8561, longitude: 2.293, zoom: 12 } as const;

/**
 * `id` serves as the React key, the tooltip and the alt text, so it must be unique within the
 * list.
 */
interface MarkerSpec {
  id: string;
  latitude: number;
  longitude: number;
}

export function MainMapScreen() {
  const [controller] = useState(() => put(MapController));
  const [markers, setMarkers] = useState<MarkerSpec[]>([]);
  const mapRef = useRef<L.Map | null>(null);
  // True until the locate button is first pressed. The automatic lookup at map start does not use
  // it up.
  const oneShot = useRef(true);
  // Lets `getLocation` notice, after each wait, that the screen has gone.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here because refs survive when React's Strict Mode runs an effect's cleanup and
    // setup twice in development; otherwise the flag would stay false.
    alive.current = true;
    return () => void (alive.current = false);
  }, []);

  // Gets the position, moves the camera, looks up the place, then sets the marker and the
  // controller and leaves for the Dashboard. A failure in either lookup shows a message and ends
  // the run with the controller untouched.
  const getLocation = async () => {
    const { geo } = platform();
    let pos;
    try {
      pos = await geo.getCurrentPosition();
    } catch (err) {
      debug('position unavailable', err);
      if (alive.current) notifyError(positionProblem(codeOf(err)));
      return;
    }
    if (!alive.current) return;
    mapRef.current?.flyTo([pos.latitude, pos.longitude], 15, { duration: 0.8 });
    let places;
    try {
      places = await geo.placesFromLocation(pos.latitude, pos.longitude);
    } catch (err) {
      debug('reverse lookup failed', err);
      if (alive.current) notifyError(positionProblem('no-place'));
      return;
    }
    // The last place supplies the description, unlike the address dialog, which takes the first.
    // An empty result makes the index -1, which yields undefined and leads to the "no-place"
    // message.
    const last = places[places.length - 1];
    if (!alive.current) return;
    if (!last) {
      notifyError(positionProblem('no-place'));
      return;
    }
    const home = { id: 'Home', latitude: pos.latitude, longitude: pos.longitude };
    // The updater form works on the current list even though this runs long after the render that
    // created it. Dropping the old "Home" first keeps a second run from adding a duplicate key.
    setMarkers((ms) => [...ms.filter((m) => m.id !== home.id), home]);
    controller.changeLocation(last.description, pos.latitude, pos.longitude);
    // With latitude 0 and longitude 9.5 the controller stores the point but leaves
    // `locationChosen` as it was, so this message explains why the screen may stay put.
    if (hasZeroCoordinate(pos.latitude, pos.longitude)) notifyError(positionProblem('zero-coordinate'));
    await new Promise((r) => setTimeout(r, 1000));
    // Checked again after the one-second pause that leaves the marker visible: pressing Back
    // meanwhile must not be overridden by a jump to the Dashboard.
    if (alive.current && controller.locationChosen) nav.replace(paths.dashboard);
  };

  return (
    <IonPage id="map-page">
      <div className="map-fill">
        <MapContainer
          center={[initialCamera.latitude, initialCamera.longitude]}
          zoom={initialCamera.zoom}
          zoomControl={false}
          attributionControl
          className="main-map"
          ref={(m) => {
            // The inline ref callback is a new function on each render and may be called again,
            // also with null. Testing `mapRef` limits the grid and the first lookup to one run per
            // map.
            if (m && !mapRef.current) {
              mapRef.current = m;
              offlineGrid().addTo(m);
              // Ionic sizes the page after the map measured itself; measure again once it is shown.
              setTimeout(() => m.invalidateSize(), 300);
              void getLocation();
            }
          }}
        >
          <ZoomControl position="topright" />
          <TileLayer url={appSettings.mapTileUrl} attribution="&copy; OpenStreetMap contributors" zIndex={1} />
          {markers.map((m) => (
            <Marker key={m.id} position={[m.latitude, m.longitude]} icon={defaultIcon} title={m.id} alt={m.id} />
          ))}
        </MapContainer>
      </div>
      <button type="button" className="map-back" aria-label="Back" onClick={() => nav.replace(paths.chose)}>
        <IonIcon icon={arrowBack} aria-hidden="true" />
      </button>
      <IonFab vertical="bottom" horizontal="end" slot="fixed" className="map-fab" data-toast-anchor="bottom">
        <IonFabButton
          color="tandora-blue"
          aria-label="Find my location"
          onClick={() => {
            // Cleared before the lookup starts, so quick repeated taps launch one extra lookup at
            // most.
            if (!oneShot.current) return;
            oneShot.current = false;
            void getLocation();
          }}
        >
          <IonIcon icon={locateOutline} aria-hidden="true" />
        </IonFabButton>
      </IonFab>
    </IonPage>
  );
}
