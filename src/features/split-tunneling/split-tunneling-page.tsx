// Installed apps whose traffic bypasses the tunnel. Every change is applied at once; the
// session stores the set and restarts a running tunnel so the platform side picks it up.
import { IonButton, IonContent, IonIcon, IonInput, IonPage, IonSpinner } from '@ionic/react';
import { useCallback, useEffect, useMemo, useState } from 'react';
import type { SessionView } from '../../core/session/session-view';
import { closeIcon, searchIcon } from '../../app/icons';
import { useAppStrings } from '../../app/l10n';
import { useMounted, useRunAction } from '../../app/run-action';
import { useSessionVersion } from '../../app/use-session';
import { PageHeader } from '../../app/page-header';
import { toggledSet, visibleApps, type AppEntry } from '../../core/models/app-list';
import { AppSwitchList } from './app-switch-list';
import './split-tunneling.css';

export function SplitTunnelingPage({ session }: { session: SessionView }) {
  useSessionVersion(session);
  const strings = useAppStrings(session.language);
  // Failures in the page's language, without the session's (as the account tab's entries do).
  const runAction = useRunAction();
  const mounted = useMounted();
  const [search, setSearch] = useState('');
  const [apps, setApps] = useState<AppEntry[]>([]);
  const [loading, setLoading] = useState(true);
  const [saving, setSaving] = useState(false);
  // The page's own copy: a change made elsewhere while the page is open is not picked up.
  const [excluded, setExcluded] = useState<ReadonlySet<string>>(() => new Set(session.excludedApps));

  useEffect(() => {
    let live = true;
    session
      .installedApps()
      .then((installed) => {
        if (!live) return;
        setApps([...installed]);
        setLoading(false);
      })
      .catch(() => {
        // No retry: the page shows that no apps were found until it is opened again.
        if (live) setLoading(false);
      });
    return () => {
      live = false;
    };
  }, [session]);

  const apply = useCallback(
    async (next: ReadonlySet<string>) => {
      // The switches show the choice at once and stay put on failure; the snack bar says why.
      setExcluded(next);
      setSaving(true);
      await runAction(() => session.setExcludedApps(next));
      if (mounted()) setSaving(false);
    },
    [mounted, runAction, session],
  );

  const query = search.trim();
  // Sorted again only when the list, the query or the choice changes, not on every
  // announcement of the session (a tunnel restart sends several).
  const visible = useMemo(() => visibleApps(apps, search, excluded), [apps, search, excluded]);
  const onToggle = useCallback((packageName: string, on: boolean) => void apply(toggledSet(excluded, packageName, on)), [apply, excluded]);

  return (
    <IonPage data-testid="split-tunneling-page">
      <PageHeader
        title={strings.splitTunnelingTitle}
        end={
          excluded.size > 0 ? (
            <IonButton className="text-button" disabled={saving} onClick={() => void apply(new Set())}>
              {strings.resetAction}
            </IonButton>
          ) : null
        }
      />
      <IonContent>
        <div className="split-body">
          <p className="secondary-text">{strings.splitTunnelingDesc}</p>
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
              <IonButton fill="clear" className="text-button" aria-label={strings.clearSearch} title={strings.clearSearch} onClick={() => setSearch('')}>
                <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          {loading ? (
            <div className="split-loading">
              <IonSpinner name="circular" aria-label={strings.splitTunnelingTitle} />
            </div>
          ) : visible.length > 0 ? (
            <AppSwitchList apps={visible} excluded={excluded} disabled={saving} onToggle={onToggle} />
          ) : (
            <div className="nimbra-card">
              <p className="split-empty">{apps.length > 0 ? strings.noMatchingApps : strings.noLaunchableAppsFound}</p>
            </div>
          )}
        </div>
      </IonContent>
    </IonPage>
  );
}
