// The update gate that wraps everything the navigator shows. Until the updates
// feature provides its gate, the navigator is shown as it is; the swap is the one
// export below.
import type { ReactNode } from 'react';
import type { Session } from '../core/session/session';

export interface UpgradeBoundaryProps {
  session: Session;
  /** The page stack, when it is mounted. */
  navigator: () => { canGoBack(): Promise<boolean> } | null | undefined;
  children: ReactNode;
}

function NavigatorOnly({ children }: UpgradeBoundaryProps) {
  return <>{children}</>;
}

export const UpgradeBoundary = NavigatorOnly;
