// What every screen is rendered inside: the locale of its texts, the page stack's navigator,
// the snack bar and the overlays. The app's root and the screen tests both render this one
// tree, so a test sees a screen in the surroundings the app gives it.
import { IonApp } from '@ionic/react';
import type { ReactNode } from 'react';
import { LocaleScope } from './l10n';
import { NavigatorContext, type Navigator } from './navigator';
import { OverlayHost } from './overlays';
import { SnackBarHost } from './snack-bar';

export interface ScreenProvidersProps {
  /** The language code the texts are shown in. */
  locale: string;
  navigator: Navigator;
  children: ReactNode;
}

export function ScreenProviders({ locale, navigator, children }: ScreenProvidersProps) {
  return (
    <IonApp>
      <LocaleScope.Provider value={locale}>
        <NavigatorContext.Provider value={navigator}>
          <SnackBarHost>
            <OverlayHost>{children}</OverlayHost>
          </SnackBarHost>
        </NavigatorContext.Provider>
      </LocaleScope.Provider>
    </IonApp>
  );
}
