import { ArgumentError } from '../api/errors';
import { jsonMap, jsonObjects, type JsonMap } from '../models/json';
import { ConnectionState } from './connection-state';
import type { VpnStartArgs } from './contract';
import type { PlatformChannel } from './platform-channel';
import { ConnectionStateStream, type StateErrorListener, type StateListener } from './state-stream';

// A call refused before anything was sent is the same programming error as a bad client
// setting, so one class serves both and one `instanceof` check catches either.
export { ArgumentError };

// The scheme as written at the very start of the text. The URL parser would first strip
// leading blanks and control characters and drop tabs and line breaks anywhere, so
// " https://x" or "ht\ttps://x" would pass it; the platform side, which gets the text as
// it stands, reads no https scheme in either.
const writtenScheme = /^([A-Za-z][A-Za-z0-9+.-]*):/;

/** The only scheme `openUrl` lets through: "https" (any case), in a text that parses as a URL. */
function isHttpsLink(url: string): boolean {
  if (writtenScheme.exec(url)?.[1]?.toLowerCase() !== 'https') return false;
  try {
    return new URL(url).protocol === 'https:';
  } catch {
    return false;
  }
}

/**
 * Typed wrappers of every platform method except the vault (see `PlatformVault`). The
 * bridge holds no state of the tunnel; answers are read leniently, since the native side
 * may be older or newer than this build. Platform failures reach the caller as rejections.
 */
export class NativeBridge {
  private stream: ConnectionStateStream | null = null;

  constructor(private readonly channel: PlatformChannel) {}

  /** Starts the tunnel with a prepared document, or switches a running tunnel to it. */
  async start(args: VpnStartArgs): Promise<void> {
    await this.channel.invoke('vpn.start', args);
  }

  /** Stops the tunnel; a `disconnected` state follows on the stream. */
  async stop(): Promise<void> {
    await this.channel.invoke('vpn.stop', {});
  }

  /** The tunnel's present state. */
  async status(): Promise<ConnectionState> {
    const answer: unknown = await this.channel.invoke('vpn.status', {});
    return ConnectionState.fromNative(answer);
  }

  /** The installed launchable apps: the entries of the answer that are maps (`package`, `name`). */
  async apps(): Promise<JsonMap[]> {
    const answer: unknown = await this.channel.invoke('vpn.apps', {});
    return jsonObjects(answer);
  }

  /** Records the user's answer to the VPN disclosure (version 1 of its text). */
  async recordConsent(accepted: boolean): Promise<void> {
    await this.channel.invoke('vpn.consent', { accepted, version: 1 });
  }

  /** Whether the user accepted the VPN disclosure; no answer counts as false. */
  async consentStatus(): Promise<boolean> {
    const answer: unknown = await this.channel.invoke('vpn.consent.status', {});
    return answer === true;
  }

  /** Turns screen-capture protection of the window on or off. */
  async setCaptureProtected(isProtected: boolean): Promise<void> {
    await this.channel.invoke('privacy.capture', { protected: isProtected });
  }

  /** Copies a text to the clipboard marked as sensitive. */
  async copySecret(value: string): Promise<void> {
    await this.channel.invoke('clipboard.secret', { value });
  }

  /** Device facts, as a map (anything else reads as an empty map). */
  async deviceContext(): Promise<JsonMap> {
    const answer: unknown = await this.channel.invoke('device.context', {});
    return jsonMap(answer);
  }

  /** Facts of the installed build, as a map (anything else reads as an empty map). */
  async appInfo(): Promise<JsonMap> {
    const answer: unknown = await this.channel.invoke('app.info', {});
    return jsonMap(answer);
  }

  /**
   * Opens an https link outside the application. Any other link is refused with an
   * `ArgumentError` "HTTPS links only" before anything is sent.
   */
  async openUrl(url: string): Promise<void> {
    if (typeof url !== 'string' || !isHttpsLink(url)) throw new ArgumentError('HTTPS links only');
    await this.channel.invoke('open.url', { url });
  }

  /** The platform's recent diagnostic log; an answer that is no text gives the empty text. */
  async diagnosticsLogs(): Promise<string> {
    const answer: unknown = await this.channel.invoke('diagnostics.logs', {});
    return typeof answer === 'string' ? answer : '';
  }

  /** The one broadcast stream of tunnel states, created on first use and shared by every listener. */
  private get _states(): ConnectionStateStream {
    this.stream ??= new ConnectionStateStream(this.channel);
    return this.stream;
  }

  /**
   * Listens to tunnel states on the one shared stream (the channel is subscribed once, however
   * many listen); returns the unsubscribe function.
   */
  subscribeStates(onState: StateListener, onError?: StateErrorListener): () => void {
    return this._states.subscribe(onState, onError);
  }
}
