// The account's support requests: the list, a way into each thread, and new requests
// with optional diagnostics. Screen capture is blocked while these pages exist.
import { IonButton, IonIcon, IonPage } from '@ionic/react';
import { Content } from '../../ui/content-element';
import { ProgressSpinner } from '../../ui/progress-spinner';
import { add } from 'ionicons/icons';
import { useCallback, useEffect, useState } from 'react';
import type { TicketSummary } from '../../core/models/ticket';
import type { SessionView } from '../../core/session/session-view';
import { isSendable, type NewTicketDraft } from '../../core/support/ticket-body';
import { useCaptureProtection } from '../../ui/capture-protection';
import { IonRefresher, IonRefresherContent } from '../../ui/refresher';
import { chevronRightIcon } from '../../ui/icons';
import { useAppStrings } from '../../ui/l10n';
import { useNavigator } from '../../ui/navigator';
import { useOverlays } from '../../ui/overlays';
import { useMounted, useRunAction } from '../../ui/run-action';
import { useSessionVersion } from '../../ui/use-session';
import { PageHeader } from '../../ui/page-header';
import { NewTicketDialog } from './new-ticket-dialog';
import { BottomEndFab } from './ion-elements';
import { ticketStatusLabel } from './ticket-labels';
import { TicketPage } from './ticket-page';
import './support.css';

export function SupportPage({ session }: { session: SessionView }) {
  useSessionVersion(session);
  const strings = useAppStrings(session.language);
  const runAction = useRunAction(session);
  const mounted = useMounted();
  const navigator = useNavigator();
  const overlays = useOverlays();
  const [tickets, setTickets] = useState<readonly TicketSummary[]>([]);
  const [loading, setLoading] = useState(true);
  // New requests on their way to the service: the new-request button shows it (and stays usable).
  const [sending, setSending] = useState(0);

  const load = useCallback(async () => {
    await runAction(async () => {
      const list = await session.tickets();
      if (mounted()) setTickets(list);
    });
    if (mounted()) setLoading(false);
  }, [mounted, runAction, session]);

  useEffect(() => {
    void load();
    // Once per page: the first load belongs to the page's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps -- load is stable for a session
  }, [session]);
  useCaptureProtection(session);

  const detail = useCallback(
    async (ticket: TicketSummary) => {
      await navigator.push(() => (
        <TicketPage
          session={session}
          id={ticket.id}
          onLeave={() => {
            if (mounted()) void load();
          }}
        />
      ));
    },
    [load, mounted, navigator, session],
  );

  const create = useCallback(async () => {
    // A send that fails opens the dialog again with what was written (the snack bar says why),
    // so the user can send it once more or cancel it, and nothing typed is lost on the way.
    let unsent: NewTicketDraft | undefined;
    for (;;) {
      const initial = unsent;
      const draft = await overlays.present<NewTicketDraft | undefined>(
        { kind: 'dialog', dismissible: true, label: strings.contactSupportTitle },
        (control) => <NewTicketDialog strings={strings} initial={initial} close={(value) => control.close(value)} />,
      );
      if (!mounted() || !isSendable(draft)) return;
      let sent = false;
      setSending((count) => count + 1);
      try {
        await runAction(async () => {
          await session.createTicket(draft);
          sent = true;
          await load();
        });
      } finally {
        if (mounted()) setSending((count) => count - 1);
      }
      if (sent || !mounted()) return;
      unsent = draft;
    }
  }, [load, mounted, overlays, runAction, session, strings]);

  return (
    <IonPage data-testid="support-page">
      <PageHeader title={strings.supportTitle} />
      <Content>
        <IonRefresher slot="fixed" onIonRefresh={(event) => void load().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        <div className="support-body">
          <h2 className="headline-medium">{strings.supportRequestsHeader}</h2>
          {loading ? (
            <div className="support-loading">
              <ProgressSpinner label={strings.supportRequestsHeader} />
            </div>
          ) : null}
          {!loading && tickets.length === 0 ? <p className="support-empty secondary-text">{strings.noSupportRequestsYet}</p> : null}
          {tickets.map((ticket, index) => (
            <div className="nimbra-card" key={`${ticket.id}:${index}`}>
              <button type="button" className="row" onClick={() => void detail(ticket)}>
                <span className="row-text">
                  <span className="row-title">{ticket.subject}</span>
                  <span className="row-subtitle">{ticketStatusLabel(ticket, strings)}</span>
                </span>
                <IonIcon className="row-end" icon={chevronRightIcon} aria-hidden="true" />
              </button>
            </div>
          ))}
        </div>
        <BottomEndFab className="support-fab">
          {/* A text, never undefined: the component's wrapper sets attributes but never removes one. */}
          <IonButton className="filled" aria-busy={sending > 0 ? 'true' : 'false'} onClick={() => void create()}>
            {sending > 0 ? (
              <span slot="start" className="support-fab-progress">
                <ProgressSpinner label={strings.pleaseWait} color="currentColor" />
              </span>
            ) : (
              <IonIcon slot="start" icon={add} aria-hidden="true" />
            )}
            {strings.newSupportRequest}
          </IonButton>
        </BottomEndFab>
      </Content>
    </IonPage>
  );
}
