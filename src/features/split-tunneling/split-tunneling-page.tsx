// Installed apps whose traffic bypasses the tunnel. Every change is applied at once; the
// session stores the set and restarts a running tunnel so the platform side picks it up.
import { IonButton, IonPage } from '@ionic/react';
import { Content } from '../../ui/content-element';
import { useCallback, useEffect, useState } from 'react';
import type { SessionView } from '../../core/session/session-view';
import { useAppStrings } from '../../ui/l10n';
import { useMounted, useRunAction } from '../../ui/run-action';
import { useSessionVersion } from '../../ui/use-session';
import { PageHeader } from '../../ui/page-header';
import { toggledSet, type AppEntry } from '../../core/models/app-list';
import { AppSearch } from './app-search';
import './split-tunneling.css';

export function SplitTunnelingPage({ session }: { session: SessionView }) {
  useSessionVersion(session);
  const strings = useAppStrings(session.language);
  // Failures in the page's language, without the session's (as the account tab's entries do).
  const runAction = useRunAction();
  const mounted = useMounted();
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
      <Content>
        <div className="split-body">
          <p className="secondary-text">{strings.splitTunnelingDesc}</p>
          <AppSearch strings={strings} apps={apps} loading={loading} excluded={excluded} disabled={saving} onToggle={onToggle} />
        </div>
      </Content>
    </IonPage>
  );
}
