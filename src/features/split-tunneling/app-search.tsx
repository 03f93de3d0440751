// The search field of the split-tunneling page and the apps that match it. The query lives
// here, so a key press renders the field and the list, not the page with its header.
import { IonIcon } from '@ionic/react';
import { memo, useMemo, useState } from 'react';
import { useValueAfterPaint } from '../../ui/after-paint';
import { searchIcon } from '../../ui/icons';
import { ProgressSpinner } from '../../ui/progress-spinner';
import { TextField } from '../../ui/text-field';
import type { AppStrings } from '../../core/l10n/app-strings';
import { visibleApps, type AppEntry } from '../../core/models/app-list';
import { AppSwitchList } from './app-switch-list';

// One element for every render: React then leaves the icon alone on a key press.
const searchStartIcon = <IonIcon className="search-field-icon" icon={searchIcon} aria-hidden="true" />;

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
      <TextField
        className="search-field"
        testId="split-tunnel-search"
        ariaLabel={strings.searchInstalledAppsHint}
        placeholder={strings.searchInstalledAppsHint}
        // An ordinary text keyboard that offers its suggestions.
        suggestions
        value={search}
        onText={setSearch}
        start={searchStartIcon}
        clear={{ label: strings.clearSearch, onClear: () => setSearch(''), shown: query !== '' }}
      />
      {loading ? (
        <div className="split-loading">
          <ProgressSpinner label={strings.splitTunnelingTitle} />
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
