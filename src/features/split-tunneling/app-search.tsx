// The search field of the split-tunneling page and the apps that match it. The query lives
// here, so a key press renders the field and the list, not the page with its header.
import { IonIcon, IonInput, IonSpinner } from '@ionic/react';
import { memo, useMemo, useState } from 'react';
import { useValueAfterPaint } from '../../app/after-paint';
import { searchIcon } from '../../app/icons';
import type { AppStrings } from '../../core/l10n/app-strings';
import { visibleApps, type AppEntry } from '../../core/models/app-list';
import { AppSwitchList } from './app-switch-list';

export interface AppSearchProps {
  strings: AppStrings;
  apps: readonly AppEntry[];
  loading: boolean;
  excluded: ReadonlySet<string>;
  disabled: boolean;
  onToggle: (packageName: string, on: boolean) => void;
}

export const AppSearch = memo(function AppSearch({ strings, apps, loading, excluded, disabled, onToggle }: AppSearchProps) {
  const [search, setSearch] = useState('');
  const query = search.trim();
  // Sorted again only when the list, the query or the choice changes, not on every
  // announcement of the session (a tunnel restart sends several). The list follows the
  // field once a key's frame is painted, so typing is not held up by it.
  const listed = useValueAfterPaint(search);
  const visible = useMemo(() => visibleApps(apps, listed, excluded), [apps, listed, excluded]);
  return (
    <>
      <div className="split-search nimbra-search-field">
        <IonIcon className="split-search-icon" icon={searchIcon} aria-hidden="true" />
        <IonInput
          data-testid="split-tunnel-search"
          aria-label={strings.searchInstalledAppsHint}
          placeholder={strings.searchInstalledAppsHint}
          type="text"
          // An ordinary text keyboard that offers its suggestions (Ionic turns them off by default).
          autocorrect
          spellcheck
          value={search}
          onIonInput={(event) => setSearch(event.detail.value ?? '')}
        />
        {query === '' ? null : (
          // A plain button: it appears with the first key, and a component button would make
          // that key press mount and draw a button and an icon component.
          <button type="button" className="clear-search" aria-label={strings.clearSearch} title={strings.clearSearch} onClick={() => setSearch('')}>
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6Z" fill="currentColor" />
            </svg>
          </button>
        )}
      </div>
      {loading ? (
        <div className="split-loading">
          <IonSpinner name="circular" aria-label={strings.splitTunnelingTitle} />
        </div>
      ) : visible.length > 0 ? (
        <AppSwitchList apps={visible} excluded={excluded} disabled={disabled} onToggle={onToggle} />
      ) : (
        <div className="nimbra-card">
          <p className="split-empty">{apps.length > 0 ? strings.noMatchingApps : strings.noLaunchableAppsFound}</p>
        </div>
      )}
    </>
  );
});
