// The flag tile of a location: the country's picture, or a globe when the code is
// not a two-letter code or no picture loads.
import { memo, useEffect, useSyncExternalStore } from 'react';
import { publicIcon } from './icons';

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

// Whether a code's picture loads is learnt once per code, by one probe, for every tile: the
// tile draws the picture as its background, which reports no error of its own.
const probed = new Set<string>();
const failed = new Set<string>();
const failureListeners = new Set<() => void>();

function probePicture(code: string): void {
  if (probed.has(code)) return;
  probed.add(code);
  const probe = new Image();
  probe.onerror = () => {
    failed.add(code);
    for (const listener of failureListeners) listener();
  };
  probe.src = flagAsset(code);
}

function subscribeToFailures(listener: () => void): () => void {
  failureListeners.add(listener);
  return () => failureListeners.delete(listener);
}

/** The path of the globe picture, drawn as plain SVG: an icon component brings a shadow root and its style sheet. */
const globePath = /\bd='([^']+)'/.exec(publicIcon)?.[1] ?? '';

function Globe({ size }: { size: number }) {
  return (
    <svg className="country-flag-globe" width={size} height={size} viewBox="0 0 512 512" aria-hidden="true" focusable="false">
      <path fill="currentColor" d={globePath} />
    </svg>
  );
}

function CountryFlagTile({ code, size }: { code: string | null | undefined; size: number }) {
  const normalized = normalizeCountryCode(code);
  useEffect(() => {
    if (normalized !== null) probePicture(normalized);
  }, [normalized]);
  const pictureFailed = useSyncExternalStore(subscribeToFailures, () => normalized !== null && failed.has(normalized));
  const showPicture = normalized !== null && !pictureFailed;
  // The picture is the tile's background rather than an image element: a row that shows
  // another country after a key press then changes one style value, where an image element
  // would start a new load of its own.
  return (
    <span
      className="country-flag"
      role="img"
      aria-label={flagLabel(code)}
      style={{
        width: size,
        height: size,
        borderRadius: size * 0.28,
        backgroundImage: showPicture ? `url("${flagAsset(normalized)}")` : undefined,
      }}
    >
      {showPicture ? null : <Globe size={Math.round(size * 0.58)} />}
    </span>
  );
}

/** A square tile of `size` logical pixels with the flag of `code` (any case, blanks allowed). */
export const CountryFlag = memo(CountryFlagTile);
