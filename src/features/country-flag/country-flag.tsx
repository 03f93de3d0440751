// The flag tile of a location: the country's picture, or a globe when the code is
// not a two-letter code or no picture loads.
import { IonIcon } from '@ionic/react';
import { memo, useState } from 'react';
import { publicIcon } from '../../app/icons';

/** The lower-case two-letter code of a country code text, or null when it is not one. */
export function normalizeCountryCode(code: string | null | undefined): string | null {
  const normalized = (code ?? '').trim().toLowerCase();
  return /^[a-z]{2}$/.test(normalized) ? normalized : null;
}

/** Where the picture of a (normalized) code lives among the app's assets. */
export const flagAsset = (code: string) => `${import.meta.env?.BASE_URL ?? '/'}assets/flags/flag_${code}.png`;

/** The accessibility label of a tile; English in every language. */
export function flagLabel(code: string | null | undefined): string {
  const normalized = normalizeCountryCode(code);
  return normalized ? `Country ${normalized.toUpperCase()}` : 'Location';
}

function CountryFlagTile({ code, size }: { code: string | null | undefined; size: number }) {
  const normalized = normalizeCountryCode(code);
  // The code whose picture failed to load; a new code gets its own try.
  const [failed, setFailed] = useState<string | null>(null);
  const showPicture = normalized !== null && failed !== normalized;
  return (
    <span className="country-flag" role="img" aria-label={flagLabel(code)} style={{ width: size, height: size, borderRadius: size * 0.28 }}>
      {showPicture ? (
        // Not lazily loaded: lists draw only the rows near the screen, and a lazy picture waits
        // for a visibility check in the next frame, so a new row would be drawn without its flag.
        <img src={flagAsset(normalized)} alt="" aria-hidden="true" decoding="async" draggable={false} onError={() => setFailed(normalized)} />
      ) : (
        <IonIcon icon={publicIcon} aria-hidden="true" style={{ fontSize: size * 0.58 }} className="country-flag-globe" />
      )}
    </span>
  );
}

/** A square tile of `size` logical pixels with the flag of `code` (any case, blanks allowed). */
export const CountryFlag = memo(CountryFlagTile);
