import type { NativeBridge } from '../native-bridge/native-bridge';
import type { Session } from './session';

/** The Session's state as screens read it. Every getter gives the same value until the next announcement. */
type ShownState =
  | 'ready'
  | 'busy'
  | 'error'
  | 'errorKind'
  | 'signedIn'
  | 'account'
  | 'needsBackup'
  | 'language'
  | 'build'
  | 'updatePolicy'
  | 'updateError'
  | 'checkingUpdates'
  | 'showOptionalUpdate'
  | 'routingMode'
  | 'excludedApps'
  | 'bootstrap'
  | 'servers'
  | 'selectedServer'
  | 'connection';

/** What screens ask of the Session. */
type Operations =
  | 'subscribe'
  | 'version'
  | 'initialize'
  | 'dispose'
  | 'authenticate'
  | 'removeDeviceAndSignIn'
  | 'logout'
  | 'devices'
  | 'removeDevice'
  | 'acknowledgeBackup'
  | 'refresh'
  | 'toggleWithConsent'
  | 'reviewDisclosure'
  | 'disconnect'
  | 'select'
  | 'setMode'
  | 'installedApps'
  | 'setExcludedApps'
  | 'tickets'
  | 'ticket'
  | 'createTicket'
  | 'replyToTicket'
  | 'closeTicket'
  | 'checkUpdates'
  | 'dismissUpdate'
  | 'setLanguage';

/** The platform calls a screen makes itself (docs/architecture.md says why each); everything else goes through the Session. */
export type ScreenBridge = Pick<NativeBridge, 'setCaptureProtected' | 'copySecret' | 'openUrl'>;

/**
 * The Session as screens get it: read-only state and named operations. Nothing here can be
 * assigned; the token, the timers, the running loads and the client stay with the core.
 */
export type SessionView = Readonly<Pick<Session, ShownState | Operations>> & { readonly bridge: ScreenBridge };
