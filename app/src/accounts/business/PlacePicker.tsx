// The place picker: "Country", "State" and "City" side by side, each opening a searchable list.
// A new country clears state and city; a new state clears the city. United States to begin with.
import { IonItem, IonLabel, IonSearchbar } from '@ionic/react';
import { useEffect, useMemo, useState } from 'react';
import { platform } from '../../platform';
import type { PlaceEntry } from '../../platform/geo';
import { ListDialog } from '../../ui/dialogs';

/**
 * The parent owns this value; the picker keeps no copy and reports each choice through onChange.
 * State and city stay null until chosen, and a city belongs to the state beside it, which is why
 * choose() clears the levels below the one it sets.
 */
export interface PlaceChoice {
  readonly country: PlaceEntry;
  readonly state: PlaceEntry | null;
  readonly city: PlaceEntry | null;
}

export const DEFAULT_COUNTRY: PlaceEntry = { code: 'US', name: 'United States', flag: '🇺🇸' };

type Level = 'country' | 'state' | 'city';

const LABEL: Record<Level, string> = { country: 'Country', state: 'State', city: 'City' };
const SEARCH: Record<Level, string> = { country: 'Search Country', state: 'Search State', city: 'Search City' };
// Long lists draw only the first rows until the search narrows them.
const SHOWN = 300;

export function PlacePicker(props: {
  value: PlaceChoice;
  onChange: (v: PlaceChoice) => void;
  /** Messages under the State and City boxes (required fields). */
  errors?: { state?: string | null; city?: string | null };
}) {
  // Drives both the dialog's visibility and the level that choose() writes to; null means closed.
  const [open, setOpen] = useState<Level | null>(null);
  // Null means no list has arrived yet, which differs from an empty array: the search bar and the
  // "Nothing found" row wait for a non-null value.
  const [entries, setEntries] = useState<PlaceEntry[] | null>(null);
  const [failed, setFailed] = useState<string | null>(null);
  const [search, setSearch] = useState('');
  const { country, state, city } = props.value;

  // Runs again whenever a box is opened, so each opening starts with a blank search and a fresh
  // request.
  useEffect(() => {
    if (!open) return;
    // Each run has its own flag, cleared when the dialog closes or the level changes. Without it,
    // a slow answer for states could arrive late and fill the city list.
    let live = true;
    setEntries(null);
    setFailed(null);
    setSearch('');
    const { geo } = platform();
    // The number of codes passed selects the level: none for countries, one for states, two for
    // cities. A typed state has its own text as its code, so the city request then carries that
    // text.
    const list =
      open === 'country'
        ? geo.placeList()
        : open === 'state'
          ? geo.placeList(country.code)
          : geo.placeList(country.code, state?.code);
    list.then(
      (l) => live && setEntries(l),
      (err: Error) => live && setFailed(err.message),
    );
    return () => {
      live = false;
    };
  }, [open, country.code, state?.code]);

  // Filters before cutting, so a search reaches entries beyond row 300: with 1000 entries a blank
  // search draws the first 300, while "la" is tried against all 1000.
  const shown = useMemo(() => {
    const q = search.trim().toLowerCase();
    return (entries ?? []).filter((e) => !q || e.name.toLowerCase().includes(q)).slice(0, SHOWN);
  }, [entries, search]);

  // The text offered as 'Use "…"', or null when there is nothing to offer. With Lahore among the
  // rows, " lahore " gives null, while an unlisted " Foo " gives "Foo". Countries are left out, so
  // a country must come from the list.
  const typed =
    open !== 'country' &&
    entries !== null &&
    search.trim() &&
    !shown.some((e) => e.name.toLowerCase() === search.trim().toLowerCase())
      ? search.trim()
      : null;

  // Takes listed and typed entries alike. It must read the level before setOpen(null) closes the
  // dialog.
  const choose = (e: PlaceEntry) => {
    if (open === 'country') props.onChange({ country: e, state: null, city: null });
    else if (open === 'state') props.onChange({ country, state: e, city: null });
    else props.onChange({ country, state, city: e });
    setOpen(null);
  };

  // Draws one of the three boxes; a null text shows the level's label as a hint instead. The city
  // box is disabled while state is null, because its list is requested by the state's code.
  const box = (level: Level, text: string | null, error?: string | null, disabled?: boolean, badge?: string) => (
    <div className={`place-box${error ? ' has-error' : ''}`}>
      <button
        type="button"
        className="place-button"
        aria-label={LABEL[level]}
        disabled={disabled}
        onClick={() => setOpen(level)}
      >
        {badge && <span className="place-badge">{badge}</span>}
        <span className={text ? 'place-value' : 'place-hint'}>{text ?? LABEL[level]}</span>
        <span className="place-caret" aria-hidden="true">
          ▾
        </span>
      </button>
      {error && (
        <div className="my-edit-filed-error" role="alert">
          {error}
        </div>
      )}
    </div>
  );

  return (
    <div className="place-picker">
      {box('country', country.name, null, false, country.code)}
      {box('state', state?.name ?? null, props.errors?.state)}
      {box('city', city?.name ?? null, props.errors?.city, !state)}
      <ListDialog
        isOpen={open !== null}
        title={open ? LABEL[open] : ''}
        id="place-dialog"
        onClose={() => setOpen(null)}
        loading={entries === null && !failed}
        empty={<p className="place-empty">{failed ?? 'Nothing found'}</p>}
      >
        {entries !== null && (
          <div className="place-search" slot="fixed">
            <IonSearchbar
              placeholder={open ? SEARCH[open] : ''}
              value={search}
              debounce={0}
              onIonInput={(e) => setSearch(e.detail.value ?? '')}
            />
          </div>
        )}
        {entries !== null && shown.length === 0 && !typed && <p className="place-empty">Nothing found</p>}
        {typed && (
          // Not every state or city is in the lists: what was typed can be used as it stands.
          <IonItem button detail={false} onClick={() => choose({ code: typed, name: typed })}>
            <IonLabel>Use "{typed}"</IonLabel>
          </IonItem>
        )}
        {shown.map((e) => (
          <IonItem key={e.code} button detail={false} onClick={() => choose(e)}>
            <IonLabel>
              {e.flag ? `${e.flag} ` : ''}
              {e.name}
            </IonLabel>
          </IonItem>
        ))}
      </ListDialog>
    </div>
  );
}
