// The creation dialog of a support request: subject, message and the diagnostics choice.
// It only collects, and it never drops what was typed: with an empty subject or message it
// stays open, says which field is empty and moves there. The page sends the draft.
import { IonButton } from '@ionic/react';
import { useRef, useState } from 'react';
import { TextField } from '../../ui/text-field';
import type { AppStringsCatalog } from '../../core/l10n/app-strings';
import { Checkbox, TextArea } from './ion-elements';
import { newTicketDraft, type NewTicketDraft } from '../../core/support/ticket-body';
import './support.css';

export const subjectMaxLength = 120;
export const messageMaxLength = 5000;

export interface NewTicketDialogProps {
  strings: AppStringsCatalog;
  /** Closes the dialog with a draft, or with none when cancelled. */
  close: (draft: NewTicketDraft | undefined) => void;
  /** What the fields hold when the dialog opens: the draft of a send that failed. */
  initial?: NewTicketDraft;
}

export function NewTicketDialog({ strings, close, initial }: NewTicketDialogProps) {
  const [subject, setSubject] = useState(initial?.subject ?? '');
  const [message, setMessage] = useState(initial?.message ?? '');
  const [includeDiagnostics, setIncludeDiagnostics] = useState(initial?.includeDiagnostics ?? false);
  // Set by the first press of send: from then on an empty field says so, until it is filled.
  const [sendPressed, setSendPressed] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const draft = newTicketDraft(subject, message, includeDiagnostics);
  const subjectMissing = sendPressed && draft.subject === '';
  const messageMissing = sendPressed && draft.message === '';

  const send = () => {
    if (draft.subject !== '' && draft.message !== '') {
      close(draft);
      return;
    }
    setSendPressed(true);
    if (draft.subject === '') {
      root.current?.querySelector<HTMLInputElement>('.new-ticket-subject input')?.focus();
    } else {
      void root.current?.querySelector<HTMLElement & { setFocus(): Promise<void> }>('ion-textarea')?.setFocus();
    }
  };

  return (
    <div className="new-ticket" data-testid="new-ticket-dialog" ref={root}>
      <div className="dialog-body">
        <h2 className="dialog-title" id="new-ticket-title">
          {strings.contactSupportTitle}
        </h2>
        <TextField
          className="new-ticket-subject"
          label={strings.subjectLabel}
          maxLength={subjectMaxLength}
          counter
          errorText={subjectMissing ? strings.subjectRequiredNotice : null}
          invalid={subjectMissing}
          value={subject}
          onText={(text) => setSubject(text.slice(0, subjectMaxLength))}
        />
        <TextArea
          label={strings.howCanWeHelpLabel}
          rows={5}
          maxlength={messageMaxLength}
          counter
          errorText={messageMissing ? strings.messageRequiredNotice : null}
          value={message}
          onInput={(text) => setMessage(text.slice(0, messageMaxLength))}
        />
        <Checkbox className="new-ticket-diagnostics" checked={includeDiagnostics} onChange={setIncludeDiagnostics}>
          <span className="dialog-text">{strings.includeDiagnosticsCheckbox}</span>
        </Checkbox>
      </div>
      <div className="dialog-actions">
        <IonButton className="text-button" fill="clear" onClick={() => close(undefined)}>
          {strings.cancel}
        </IonButton>
        <IonButton className="filled" onClick={send}>
          {strings.sendAction}
        </IonButton>
      </div>
    </div>
  );
}
