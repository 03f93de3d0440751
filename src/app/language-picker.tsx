// The language picker sheet, opened from the sign-in screen and the account tab.
import { IonIcon } from '@ionic/react';
import type { AppStrings } from '../core/l10n/app-strings';
import { languageNativeName, supportedLanguageCodes } from '../core/l10n/languages';
import type { SessionView } from '../core/session/session-view';
import { checkCircleIcon } from './sign-in/sign-in-icons';
import { systemLanguageCode } from '../ui/l10n';
import type { OverlayApi } from '../ui/overlays';

interface LanguageOption {
  code: string | null;
  label: string;
  /** The language the label is written in, so it gets that language's fonts. */
  lang?: string;
}

/**
 * Shows the picker and resolves when it has closed. Its texts are taken once, when it
 * opens; the screens behind it follow the new language through the session's announcement.
 */
export async function showLanguagePicker(overlays: OverlayApi, session: SessionView, strings: AppStrings): Promise<void> {
  const chosen = session.language;
  const options: LanguageOption[] = [
    { code: null, label: strings.systemDefaultWith(systemLanguageCode()) },
    ...supportedLanguageCodes.map((code) => ({ code, label: languageNativeName(code), lang: code })),
  ];
  await overlays.present<undefined>({ kind: 'sheet', dismissible: true, label: strings.chooseLanguage }, (control) => (
    <div className="language-picker">
      <h2 className="sheet-heading">{strings.chooseLanguage}</h2>
      <div role="list">
        {options.map((option) => {
          const marked = option.code === chosen;
          return (
            <div role="listitem" key={option.code ?? 'system'}>
              <button
                type="button"
                className="row"
                data-testid={`lang-option-${option.code ?? 'system'}`}
                aria-current={marked ? 'true' : undefined}
                onClick={async () => {
                  await session.setLanguage(option.code);
                  if (control.shown()) control.close(undefined);
                }}
              >
                <span className="row-text">
                  <span className="row-title" lang={option.lang}>
                    {option.label}
                  </span>
                </span>
                {marked ? <IonIcon icon={checkCircleIcon} className="row-end" color="primary" aria-hidden="true" /> : null}
              </button>
            </div>
          );
        })}
      </div>
    </div>
  ));
}
