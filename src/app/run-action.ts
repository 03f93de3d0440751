// The guarded runner of screen actions: a failure becomes a message in a 4-second
// snack bar, and nothing at all when the screen has gone meanwhile.
import { useIonToast } from '@ionic/react';
import { useCallback, useContext, useEffect, useRef } from 'react';
import { ApiFailure, ApiUnavailable } from '../core/api/errors';
import { StateError } from '../core/api/state-error';
import type { AppStringsCatalog } from '../core/l10n/app-strings';
import type { Session } from '../core/session/session';
import { appStringsOf, LocaleScope } from './l10n';

/** How long a snack bar stays, in milliseconds. */
export const snackBarDuration = 4000;

/** Where a screen action reports to. */
export interface ActionContext {
  /** Whether the screen that started the action is still shown. */
  mounted(): boolean;
  /** The catalog the message is taken from (`AppStrings.of` with the session's language). */
  strings(): AppStringsCatalog;
  showSnackBar(message: string): void;
}

/** The snack-bar message for a failed screen action. */
export function actionFailureMessage(error: unknown, strings: AppStringsCatalog): string {
  if (error instanceof ApiUnavailable) return strings.apiUnavailableMessage;
  if (error instanceof ApiFailure) return error.localizedMessage(strings);
  if (error instanceof StateError) return error.message;
  return strings.unableToCompleteAction;
}

/** Runs `action`; a failure is shown, never passed on. */
export async function runAction(context: ActionContext, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!context.mounted()) return;
    context.showSnackBar(actionFailureMessage(error, context.strings()));
  }
}

/** The id of the home screen's navigation bar; snack bars sit above it. */
export const navigationBarId = 'nimbra-navigation-bar';

/** Shows a snack bar for 4 seconds, above the navigation bar when there is one. */
export function useSnackBar(): (message: string) => void {
  const [presentToast] = useIonToast();
  return useCallback(
    (message: string) => {
      const anchor = document.getElementById(navigationBarId);
      void presentToast({
        message,
        duration: snackBarDuration,
        position: 'bottom',
        cssClass: 'nimbra-snack-bar',
        ...(anchor ? { positionAnchor: anchor } : {}),
      });
    },
    [presentToast],
  );
}

/** Whether the calling component is still mounted, as a function that stays the same. */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}

/**
 * `runAction` bound to the calling screen: silent once it has unmounted, messages in the
 * session's chosen language (or the app's locale when there is none).
 */
export function useRunAction(session?: Session): (action: () => Promise<unknown>) => Promise<void> {
  const mounted = useMounted();
  const scope = useContext(LocaleScope);
  const showSnackBar = useSnackBar();
  return useCallback(
    (action: () => Promise<unknown>) =>
      runAction({ mounted, strings: () => appStringsOf(scope, session?.language), showSnackBar }, action),
    [mounted, scope, session, showSnackBar],
  );
}
