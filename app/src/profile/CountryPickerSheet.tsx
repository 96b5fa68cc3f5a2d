/*
 * Lets the person choose a country from a searchable list in a bottom sheet. Typed text becomes
 * the query, the query decides the rows, and a tapped row hands its country to `onPick`. Picking
 * does not call `onClose`: the sheet stays until the parent stops rendering it, so the parent has
 * to do that for a pick as well as for a close.
 */
import { useId, useMemo, useState } from 'react';
import { BottomSheet } from '../platform/ui/BottomSheet';
import { type Country, phoneCodeOf, searchCountries } from './countries';

/** Every country with its code and calling code; typing narrows the list by name, code or number. */
export function CountryPickerSheet(props: { onPick: (c: Country) => void; onClose: () => void }) {
  // Held here, so a sheet mounted anew starts with an empty search.
  const [query, setQuery] = useState('');
  // The text is passed on exactly as typed, and the search runs again only when it changes, not on
  // other renders.
  const shown = useMemo(() => searchCountries(query), [query]);
  const searchId = useId();
  return (
    <BottomSheet label="Select Country" onClose={props.onClose}>
      <h2 className="app-sheet-title">Select Country</h2>
      <div className="profile-country-search">
        <label htmlFor={searchId} className="app-visually-hidden">
          Search
        </label>
        <input
          id={searchId}
          type="search"
          placeholder="Search"
          autoComplete="off"
          value={query}
          onChange={(e) => setQuery(e.currentTarget.value)}
        />
      </div>
      <div className="app-sheet-body profile-country-list">
        {shown.map((c) => (
          <button
            key={c.code}
            type="button"
            className="app-row-button profile-country"
            data-country={c.code}
            onClick={() => props.onPick(c)}
          >
            {/* The code, not the flag: flags are emoji, which not every device can draw. */}
            <span className="profile-country__iso" aria-hidden="true">
              {c.code}
            </span>
            <span className="profile-country__name">{c.name}</span>
            <span className="profile-country__code">{phoneCodeOf(c)}</span>
          </button>
        ))}
        {shown.length === 0 && <p className="profile-country-none">No country found</p>}
      </div>
    </BottomSheet>
  );
}
