// The screen harness with the update gate around the page stack, as the app's root has it:
// what tests of feature and app screens mount.
import { UpgradeBoundary } from '../updates/upgrade-boundary';
import { mountScreens as mountBare, type FrameProps, type Harness, type MountOptions } from '../../ui/testing/screen-harness';

export {
  byText,
  click,
  FakeService,
  isVisible,
  origin,
  policy,
  settle,
  storeBuild,
  storeLink,
  until,
  type Harness,
  type MountOptions,
  type ServiceRequest,
} from '../../ui/testing/screen-harness';

function UpdateGate({ session, navigator, now, children }: FrameProps) {
  return (
    <UpgradeBoundary session={session} navigator={navigator} now={now}>
      {children}
    </UpgradeBoundary>
  );
}

/** A ready Session and the app's providers and update gate around `root`. */
export function mountScreens(options: Omit<MountOptions, 'frame'>): Promise<Harness> {
  return mountBare({ ...options, frame: UpdateGate });
}
