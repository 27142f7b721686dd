// `SeatBooking`: pick a movie, book seats in its seat map, invite friends or family, then watch.
// The map always shows what the store holds: a tapped seat turns white only when the stream says so.
// Seats I booked show as "Yours" in amber; tapping one offers to free it.
import {
  IonAlert,
  IonButton,
  IonContent,
  IonIcon,
  IonPage,
  IonSelect,
  IonSelectOption,
  IonSpinner,
} from '@ionic/react';
import { alertCircle, arrowBack } from 'ionicons/icons';
import { useEffect, useMemo, useRef, useState } from 'react';
import { seatKey, type SeatRow } from '../../../../common/records/movies';
import { ModelTheaterSeat, moviesOf } from '../../../../common/records/theater';
import { nav } from '../../navigation/navigator';
import { paths } from '../../navigation/paths';
import { put } from '../../navigation/registry';
import { assetUrl } from '../../ui/Common';
import { notify, notifyError } from '../../ui/notify';
import type { QueryDocumentSnapshot } from '../../platform/store';
import { freeSeat, getUsers, theaterOwnerId, updateSeats, watchMySeats } from './booking';
import { InviteDialog } from './InviteDialog';
import { ShowingBar } from '../showing/ShowingBar';
import { useSeatWatchers } from '../showing/seatWatchers';
import { rowLetter, rowSides, SEAT_BLOCKS } from './seatLayout';
import { SeatBookController } from './SeatBookController';
import '../rooms.css';
import './theater.css';
import { errorText } from '../../ui/errorText';

/** A second tap this soon after a booking is the same tap twice, not a wish to free the seat. */
const DOUBLE_TAP_MS = 700;

/**
 * Draws one seat from its props and keeps no state. An empty `entry` outranks `mine`, so a seat
 * the map shows as empty is drawn free even if `mine` is true. For `watching`, undefined means
 * nobody, while an empty name still marks the seat and reads "Someone is watching".
 */
function Seat(props: {
  entry: string;
  mine: boolean;
  pending: boolean;
  label: string;
  /** Who sits here watching a showing, if anyone. */
  watching?: string;
  onTap: () => void;
}) {
  const free = props.entry === '';
  const state = free ? 'free' : props.mine ? 'mine' : 'occupied';
  return (
    <button
      type="button"
      className={`seat seat-${state === 'mine' ? 'mine' : free ? 'free' : 'occupied'}${props.pending ? ' seat-pending' : ''}${props.watching !== undefined ? ' seat-watching' : ''}`}
      aria-label={props.label}
      aria-description={
        [
          state === 'mine' ? 'Yours' : '',
          props.watching !== undefined ? `${props.watching || 'Someone'} is watching` : '',
        ]
          .filter(Boolean)
          .join(', ') || undefined
      }
      title={props.watching !== undefined ? `${props.watching || 'Someone'} is watching` : undefined}
      aria-pressed={!free}
      data-state={state}
      onClick={props.onTap}
      style={{ ['--seat-icon' as string]: `url("${assetUrl('assets/icons/armchair.png')}")` }}
    />
  );
}

export function SeatBooking() {
  useMemo(() => put(SeatBookController), []);
  const [docs, setDocs] = useState<QueryDocumentSnapshot[] | null>(null);
  const [error, setError] = useState<string | null>(null);
  const [selected, setSelected] = useState(0);
  const [pending, setPending] = useState<ReadonlySet<string>>(new Set());
  const [inviting, setInviting] = useState(false);
  // The actual lock against a second write to the same seat. It changes at once, while the
  // `pending` state, its copy for drawing, still holds the old set until the next render, when a
  // quick second tap would already have passed.
  const pendingRef = useRef(new Set<string>());
  // The seats are kept with the movie they belong to. After a switch the old set stays here until
  // the new stream answers, and `isMine` ignores it because the movie ids differ.
  const [mine, setMine] = useState<{ movie: string; seats: ReadonlySet<string> }>({ movie: '', seats: new Set() });
  const [freeing, setFreeing] = useState<{ row: SeatRow; place: number; label: string } | null>(null);
  const bookedAt = useRef(new Map<string, number>());

  useEffect(
    () =>
      getUsers(
        (d) => {
          setDocs(d);
          // A snapshot after an error brings the map back, since `body` shows the error for as
          // long as one is set.
          setError(null);
        },
        (err) => setError(err.message),
      ),
    [],
  );

  // The select offers `m.id` as its value and that value is used as an index into `docs`, so the
  // ids must follow the order of the documents. An unnamed movie with id 0 is listed as "Movie 1".
  const movies = useMemo(() => moviesOf((docs ?? []).map((d) => d.data())), [docs]);
  // The choice is a position; a movie list that shrank falls back to the first movie.
  const position = docs && selected < docs.length ? selected : 0;
  // Undefined while the list is loading or empty. What is derived from it then falls back too:
  // `seats` to null and `movieId` to an empty string, which starts no seat stream.
  const doc = docs?.[position];
  const seats = useMemo(() => (doc ? ModelTheaterSeat.fromJson(doc.data()) : null), [doc]);
  const missing = seats?.missingRows() ?? [];
  const movieId = doc?.id ?? '';
  useEffect(() => {
    if (!movieId) return;
    return watchMySeats(movieId, (set) => setMine({ movie: movieId, seats: set }));
  }, [movieId]);
  const watchers = useSeatWatchers(movieId);
  // The map and my bookings arrive on separate streams. Just after a seat is freed, the map can
  // show it empty while my set still holds its key; the last condition lets the map win, so the
  // seat can be booked again.
  const isMine = (row: SeatRow, place: number) =>
    mine.movie === movieId && mine.seats.has(seatKey(row, place)) && seats?.rows[row]?.[place] !== '';

  // The order of the checks matters. My own seat also has a non-empty entry, so it must be
  // recognised before the occupied check, which would otherwise report it as booked by someone.
  const tap = async (row: SeatRow, place: number) => {
    if (!doc || !seats) return;
    const key = `${doc.id}/${row}/${place}`;
    if (pendingRef.current.has(key)) return;
    // A seat not booked from here counts as booked infinitely long ago. With a booking confirmed
    // at 10000, a tap at 10500 is 500 ms later and ignored, while one at 10800 is 800 ms later and
    // asks about freeing.
    const justBooked = Date.now() - (bookedAt.current.get(key) ?? -Infinity) < DOUBLE_TAP_MS;
    const entry = seats.rows[row]?.[place];
    if (isMine(row, place)) {
      if (!justBooked) setFreeing({ row, place, label: `${rowLetter(row)}${place + 1}` });
      return;
    }
    // The booking may be confirmed before my seats stream names it. The seat is then not yet mine
    // here, and a double tap would get the "already booked" error for my own booking.
    if (justBooked) return;
    if (entry !== '') {
      notifyError('Seat is already booked');
      return;
    }
    pendingRef.current.add(key);
    // A new Set each time, because React compares state by identity and would skip the redraw for
    // the same object.
    setPending(new Set(pendingRef.current));
    try {
      // The map on screen can lag behind the store, so the empty entry seen above doesn't settle
      // the booking; the outcome does.
      const outcome = await updateSeats(doc.id, row, place);
      if (outcome === 'booked') bookedAt.current.set(key, Date.now());
      else if (outcome === 'taken') notifyError('Seat is already booked');
      else if (outcome === 'missing') notifyError('This seat is no longer in the seat map of this movie.');
    } catch (err) {
      notifyError(errorText(err));
    } finally {
      // Runs after failures as well; otherwise a failed write would leave the seat locked for as
      // long as the screen is mounted.
      pendingRef.current.delete(key);
      setPending(new Set(pendingRef.current));
    }
  };

  // Runs once the alert is confirmed. It uses the same lock and key form as `tap`, so this screen
  // doesn't book and free one seat at the same time.
  const free = async (row: SeatRow, place: number) => {
    if (!doc) return;
    const key = `${doc.id}/${row}/${place}`;
    if (pendingRef.current.has(key)) return;
    pendingRef.current.add(key);
    setPending(new Set(pendingRef.current));
    try {
      const outcome = await freeSeat(doc.id, row, place);
      if (outcome === 'missing') notifyError('This seat is no longer in the seat map of this movie.');
    } catch (err) {
      notifyError(errorText(err));
    } finally {
      pendingRef.current.delete(key);
      setPending(new Set(pendingRef.current));
    }
  };

  const watch = () => {
    // True both while the movies are still loading and when there are none.
    if (!seats) {
      notify('No movie', 'There is no movie to watch yet.', { position: 'bottom', logo: true });
      return;
    }
    if (seats.hasBooking(theaterOwnerId())) nav.push(paths.movies);
    else notify('Seat Already Booked', 'Seat Already Booked', { position: 'bottom', logo: true });
  };

  const renderRow = (row: SeatRow) => {
    const list = seats?.rows[row] ?? [];
    const { left, right } = rowSides(row, list.length);
    // `i` is the index in the whole row, not in its side, so labels run on across the aisle. Index
    // 3 in the row lettered C gives "C4", and the watchers are looked up by that same label.
    const seat = (i: number) => (
      <Seat
        key={i}
        entry={list[i]}
        mine={isMine(row, i)}
        pending={!!doc && pending.has(`${doc.id}/${row}/${i}`)}
        label={`${rowLetter(row)}${i + 1}`}
        watching={watchers.get(`${rowLetter(row)}${i + 1}`)?.userName}
        onTap={() => void tap(row, i)}
      />
    );
    return (
      <div className="seat-row" key={row} data-row={row}>
        <span className="seat-row-letter">{rowLetter(row)}</span>
        <div className="seat-side seat-side-left">{left.map(seat)}</div>
        <div className="seat-aisle" />
        <div className="seat-side seat-side-right">{right.map(seat)}</div>
        <span className="seat-row-letter">{rowLetter(row)}</span>
      </div>
    );
  };

  let body;
  // Comes before the loading case: an error ahead of the first snapshot leaves `docs` null, and
  // the spinner would turn on without a word. An error after a snapshot hides the map in the same
  // way.
  if (error) {
    body = (
      <div className="theater-notice" role="alert">
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <p className="theater-notice-title">Error</p>
        <p>{error}</p>
      </div>
    );
  } else if (docs === null) {
    body = (
      <div className="theater-notice">
        <IonSpinner name="circular" aria-label="Loading" />
      </div>
    );
  } else if (docs.length === 0) {
    body = (
      <div className="theater-notice" role="status">
        <IonIcon icon={alertCircle} aria-hidden="true" />
        <p>No movie is showing in the theater yet. Please come back soon.</p>
      </div>
    );
  } else {
    body = (
      <>
        <div className="theater-screen" aria-hidden="true">
          <img src={assetUrl('assets/images/Line.png')} alt="" />
          <img src={assetUrl('assets/images/Line2.png')} alt="" />
        </div>
        {missing.length > 0 && (
          <p className="theater-missing" role="status">
            Rows {missing.map(rowLetter).join(', ')} of this movie are not in its seat map.
          </p>
        )}
        <div className="seat-map">
          {SEAT_BLOCKS.map((block) => (
            <div className="seat-block" key={block.join('')}>
              {block.map(renderRow)}
            </div>
          ))}
        </div>
        <div className="seat-legend">
          <span>
            <i className="seat-dot seat-dot-free" /> Empty
          </span>
          <span>
            <i className="seat-dot seat-dot-occupied" /> Occupied
          </span>
          <span>
            <i className="seat-dot seat-dot-mine" /> Yours
          </span>
        </div>
      </>
    );
  }

  return (
    <IonPage id="seat-booking-page">
      <IonContent className="theater-content" fullscreen>
        <div className="theater-column">
          <div className="theater-top">
            <button type="button" className="room-back" aria-label="Back" onClick={() => nav.back()}>
              <IonIcon icon={arrowBack} aria-hidden="true" />
            </button>
            <div className="theater-movie-select">
              {movies.length > 0 && (
                <IonSelect
                  aria-label="Movie"
                  interface="popover"
                  value={position}
                  onIonChange={(e) => setSelected(Number(e.detail.value))}
                >
                  {movies.map((m) => (
                    <IonSelectOption key={m.id} value={m.id}>
                      {m.name ?? `Movie ${m.id + 1}`}
                    </IonSelectOption>
                  ))}
                </IonSelect>
              )}
            </div>
            <button type="button" className="theater-invite" aria-label="Invite" onClick={() => setInviting(true)}>
              <img src={assetUrl('assets/images/share.png')} alt="" />
            </button>
          </div>
          {body}
          <ShowingBar />
          <IonButton className="theater-watch" expand="block" shape="round" onClick={watch}>
            Watch Movie
          </IonButton>
        </div>
        <InviteDialog
          isOpen={inviting}
          onClose={() => setInviting(false)}
          movie={doc ? { id: doc.id, name: movies[position]?.name ?? `Movie ${position + 1}` } : null}
        />
        <IonAlert
          isOpen={freeing !== null}
          header={`Free seat ${freeing?.label ?? ''}?`}
          message="Someone else may book it then."
          buttons={[
            { text: 'Keep', role: 'cancel' },
            {
              text: 'Free seat',
              role: 'destructive',
              // Row and place are passed as values, so the dismissal that clears `freeing` doesn't
              // disturb the write already started.
              handler: () => void (freeing && free(freeing.row, freeing.place)),
            },
          ]}
          onDidDismiss={() => setFreeing(null)}
        />
      </IonContent>
    </IonPage>
  );
}
