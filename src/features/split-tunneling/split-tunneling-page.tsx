// Installed apps whose traffic bypasses the tunnel. Every change is applied at once; the
// session stores the set and restarts a running tunnel so the platform side picks it up.
import {
  IonButton,
  IonContent,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
} from '@ionic/react';
import { Fragment, useCallback, useEffect, useMemo, useState } from 'react';
import type { SessionView } from '../../core/session/session-view';
import { closeIcon, searchIcon } from '../../app/icons';
import { useAppStrings } from '../../app/l10n';
import { useMounted, useRunAction } from '../../app/run-action';
import { useSessionVersion } from '../../app/use-session';
import { PageHeader } from '../../app/page-header';
import { toggledSet, visibleApps, type AppEntry } from '../../core/models/app-list';
import { Toggle } from './ion-toggle';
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
  // A package may be listed more than once (an app with two launcher entries); each row
  // still needs its own key, or React mixes the rows up when the order changes.
  const occurrences = new Map<string, number>();
  const rowKey = (packageName: string) => {
    const seen = occurrences.get(packageName) ?? 0;
    occurrences.set(packageName, seen + 1);
    return seen === 0 ? packageName : `${packageName}#${seen}`;
  };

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
              <IonButton
                fill="clear"
                className="text-button"
                aria-label={strings.clearSearch}
                title={strings.clearSearch}
                onClick={() => setSearch('')}
              >
                <IonIcon slot="icon-only" icon={closeIcon} aria-hidden="true" />
              </IonButton>
            )}
          </div>
          {loading ? (
            <div className="split-loading">
              <IonSpinner name="circular" aria-label={strings.splitTunnelingTitle} />
            </div>
          ) : visible.length > 0 ? (
            <div className="nimbra-card" role="list">
              {visible.map((app, index) => (
                <Fragment key={rowKey(app.packageName)}>
                  {index > 0 ? <div className="divider" role="presentation" /> : null}
                  <div className="split-row" role="listitem">
                    <Toggle
                      className="split-toggle"
                      checked={excluded.has(app.packageName)}
                      disabled={saving}
                      onChange={(checked) => void apply(toggledSet(excluded, app.packageName, checked))}
                    >
                      <span className="row-text">
                        <span className="row-title">{app.label}</span>
                        <span className="row-subtitle">{app.packageName}</span>
                      </span>
                    </Toggle>
                  </div>
                </Fragment>
              ))}
            </div>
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
