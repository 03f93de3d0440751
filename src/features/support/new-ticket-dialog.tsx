// The creation dialog of a support request: subject, message and the diagnostics choice.
// It only collects; the page decides whether the draft is sent.
import { IonButton } from '@ionic/react';
import { useState } from 'react';
import { TextField } from '../../app/text-field';
import type { AppStringsCatalog } from '../../core/l10n/app-strings';
import { Checkbox, TextArea } from './ion-elements';
import { newTicketDraft, type _NewTicketDraft } from '../../core/support/ticket-body';
import './support.css';

export const subjectMaxLength = 120;
export const messageMaxLength = 5000;

export interface NewTicketDialogProps {
  strings: AppStringsCatalog;
  /** Closes the dialog with a draft, or with none when cancelled. */
  close: (draft: _NewTicketDraft | undefined) => void;
}

export function NewTicketDialog({ strings, close }: NewTicketDialogProps) {
  const [subject, setSubject] = useState('');
  const [message, setMessage] = useState('');
  const [includeDiagnostics, setIncludeDiagnostics] = useState(false);

  return (
    <div className="new-ticket" data-testid="new-ticket-dialog">
      <div className="dialog-body">
        <h2 className="dialog-title" id="new-ticket-title">
          {strings.contactSupportTitle}
        </h2>
        <TextField
          label={strings.subjectLabel}
          maxLength={subjectMaxLength}
          counter
          value={subject}
          onText={(text) => setSubject(text.slice(0, subjectMaxLength))}
        />
        <TextArea
          label={strings.howCanWeHelpLabel}
          rows={5}
          maxlength={messageMaxLength}
          counter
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
        <IonButton className="filled" onClick={() => close(newTicketDraft(subject, message, includeDiagnostics))}>
          {strings.sendAction}
        </IonButton>
      </div>
    </div>
  );
}

/** The creation dialog under its documented name. */
export const _NewTicketDialog = NewTicketDialog;
