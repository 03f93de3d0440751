// One support request as a thread of messages; an open one can be answered or closed.
import { IonButton, IonPage } from '@ionic/react';
import { Content } from '../../ui/content-element';
import { useCallback, useEffect, useRef, useState } from 'react';
import { emptyTicketDetail, type TicketDetail } from '../../core/models/ticket';
import type { SessionView } from '../../core/session/session-view';
import { useAppStrings } from '../../ui/l10n';
import { useMounted, useRunAction } from '../../ui/run-action';
import { useSessionVersion } from '../../ui/use-session';
import { PageHeader } from '../../ui/page-header';
import { ProgressSpinner } from '../../ui/progress-spinner';
import { TextArea } from './ion-elements';
import { messageMaxLength } from './new-ticket-dialog';
import { messageAuthor } from './ticket-labels';
import './support.css';

export interface TicketPageProps {
  session: SessionView;
  id: number;
  /** Called once the page has left the stack, so the list can reload. */
  onLeave?: () => void;
}

export function TicketPage({ session, id, onLeave }: TicketPageProps) {
  useSessionVersion(session);
  const strings = useAppStrings(session.language);
  const runAction = useRunAction(session);
  const mounted = useMounted();
  const [detail, setDetail] = useState<TicketDetail>(emptyTicketDetail);
  // What is being sent, so the button that was pressed shows the wait.
  const [sending, setSending] = useState<'reply' | 'close' | null>(null);
  const [reply, setReply] = useState('');
  // The flag as a ref too: a second tap in the same frame must see the first one.
  const sendingNow = useRef(false);
  // The typed text is also held in a ref, which `send` reads at the moment it runs. That way
  // `send` need not depend on `reply` and is not rebuilt on each keystroke.
  const replyText = useRef('');
  // Holds the callback of the latest render. The leave effect below has no dependencies, so
  // without the ref it would call the callback of the first render.
  const leave = useRef(onLeave);
  leave.current = onLeave;

  // Reads the thread and stores it only while the page is mounted. Its identity changes with `id`
  // or `session`, and that change makes the effect below load again.
  const load = useCallback(async () => {
    await runAction(async () => {
      const thread = await session.ticket(id);
      if (mounted()) setDetail(thread);
    });
  }, [id, mounted, runAction, session]);

  useEffect(() => {
    void load();
  }, [load]);

  // Nothing happens on mount; the returned cleanup is what calls the callback. With empty
  // dependencies a new `onLeave` from the parent does not trigger it early.
  useEffect(() => () => leave.current?.(), []);

  // Serves both buttons: `send()` posts the typed text, `send(true)` closes the request and leaves
  // any typed text unsent. Either way the thread is read again afterwards.
  const send = useCallback(
    async (close = false) => {
      if (sendingNow.current) return;
      sendingNow.current = true;
      setSending(close ? 'close' : 'reply');
      try {
        await runAction(async () => {
          if (close) await session.closeTicket(id);
          else await session.replyToTicket(id, replyText.current);
          // Reached only when the service call has succeeded. If it rejects, the clearing and the
          // reload are both skipped, so the typed reply stays in the field for another try.
          if (mounted()) {
            replyText.current = '';
            setReply('');
          }
          // The reload brings in the sent message, or a thread that is no longer open, which
          // removes the reply box. It is awaited inside the action, so it belongs to the same
          // send.
          await load();
        });
      } finally {
        // Runs on success and on failure, otherwise one failed send would block the buttons for
        // good. The ref is released regardless; the state is touched only while mounted.
        sendingNow.current = false;
        if (mounted()) setSending(null);
      }
    },
    [id, load, mounted, runAction, session],
  );

  const title = detail.subject ?? strings.supportRequestFallbackTitle;

  return (
    <IonPage data-testid="ticket-page">
      <PageHeader title={title} titleClassName="ticket-title" />
      <Content>
        <div className="ticket-body">
          {detail.messages.map((message, index) => (
            <div className="nimbra-card ticket-message" key={index}>
              <p className="ticket-author">{messageAuthor(message, strings)}</p>
              <p className="ticket-text">{message.text}</p>
            </div>
          ))}
          {detail.open ? (
            <div className="ticket-reply">
              <TextArea
                label={strings.replyLabel}
                rows={4}
                maxlength={messageMaxLength}
                value={reply}
                onInput={(typed) => {
                  // The length is cut here as well as by `maxlength`, and the ref and the state
                  // get the same cut text, so what is sent is what the field shows.
                  const text = typed.slice(0, messageMaxLength);
                  replyText.current = text;
                  setReply(text);
                }}
              />
              <div className="ticket-actions">
                <IonButton className="filled" disabled={sending !== null} aria-busy={sending === 'reply' ? 'true' : 'false'} onClick={() => void send()}>
                  {sending === 'reply' ? <ProgressSpinner /> : null}
                  {strings.sendReplyAction}
                </IonButton>
                <IonButton
                  className="text-button"
                  fill="clear"
                  disabled={sending !== null}
                  aria-busy={sending === 'close' ? 'true' : 'false'}
                  onClick={() => void send(true)}
                >
                  {sending === 'close' ? <ProgressSpinner /> : null}
                  {strings.closeRequestAction}
                </IonButton>
              </div>
            </div>
          ) : null}
        </div>
      </Content>
    </IonPage>
  );
}
