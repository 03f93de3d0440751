// The guarded runner of screen actions: a failure becomes a message in a 4-second
// snack bar, and nothing at all when the screen has gone meanwhile.
import { useCallback, useContext, useLayoutEffect, useRef } from 'react';
import type { AppStringsCatalog } from '../core/l10n/app-strings';
import { failureMessage } from '../core/session/failure-message';
import type { SessionView } from '../core/session/session-view';
import { appStringsOf, LocaleScope } from './l10n';
import { useSnackBar } from './snack-bar';

/** Where a screen action reports to. */
export interface ActionContext {
  /** Whether the screen that started the action is still shown. */
  mounted(): boolean;
  /** The catalog the message is taken from (`appStringsOf` with the session's language). */
  strings(): AppStringsCatalog;
  showSnackBar(message: string): void;
}

/** Runs `action`; a failure is shown, never passed on. */
export async function runAction(context: ActionContext, action: () => Promise<unknown>): Promise<void> {
  try {
    await action();
  } catch (error) {
    if (!context.mounted()) return;
    const strings = context.strings();
    context.showSnackBar(failureMessage(error, strings, strings.unableToCompleteAction));
  }
}

/**
 * Whether the calling component is still mounted, as a function that stays the same. Set in
 * a layout effect, which runs as the DOM is committed: a passive effect runs only after the
 * frame is painted, and a tap on what that frame shows could otherwise find the screen "gone"
 * and drop its answer.
 */
export function useMounted(): () => boolean {
  const mounted = useRef(false);
  useLayoutEffect(() => {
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
export function useRunAction(session?: SessionView): (action: () => Promise<unknown>) => Promise<void> {
  const mounted = useMounted();
  const scope = useContext(LocaleScope);
  const showSnackBar = useSnackBar();
  return useCallback(
    (action: () => Promise<unknown>) => runAction({ mounted, strings: () => appStringsOf(scope, session?.language), showSnackBar }, action),
    [mounted, scope, session, showSnackBar],
  );
}
