// What the app relies on from the rest of the platform side: installed apps, the consent
// record, capture protection, the sensitive clipboard, device and build facts, links; then
// the diagnostic log (checks-diagnostics.ts) and refusals of wrong calls (checks-arguments.ts).
import { isJsonObject } from '../../core/models/json';
import { ArgumentError, NativeBridge } from '../../core/native-bridge/native-bridge';
import type { PlatformMethods } from '../../core/native-bridge/contract';
import type { PlatformChannel } from '../../core/native-bridge/platform-channel';
import { AppBuild } from '../../core/updates/app-build';
import { argumentChecks } from './checks-arguments';
import { diagnosticsChecks } from './checks-diagnostics';
import type { ConformanceCheck, ConformanceContext } from './conformance-types';
import { describeValue, errorText, expectThat, mustSucceed } from './conformance-types';

/** A channel that notes every method name before passing the call on. */
function watched(channel: PlatformChannel, sent: string[]): PlatformChannel {
  return {
    invoke<M extends keyof PlatformMethods>(method: M, args: PlatformMethods[M]['args']) {
      sent.push(method);
      return channel.invoke(method, args);
    },
    subscribeTunnelEvents: (onEvent, onError) => channel.subscribeTunnelEvents(onEvent, onError),
  };
}

/** The package id app.info gives, or the one the hooks name when it gives none. */
async function ownPackage(context: ConformanceContext): Promise<string> {
  const info: unknown = await context.channel.invoke('app.info', {});
  return isJsonObject(info) && typeof info.package_id === 'string' && info.package_id !== '' ? info.package_id : context.hooks.applicationId;
}

/** Links the app must never hand to the platform side. */
const refusedLinks: readonly string[] = [
  'http://nimbravpn.com/privacy',
  'javascript:alert(1)',
  'file:///data/data/app/shared_prefs/vault.xml',
  'intent://scan/#Intent;scheme=zxing;end',
  'HTTPS//missing-colon.example',
  '',
];

const ownChecks: readonly ConformanceCheck[] = [
  {
    name: 'vpn.apps lists installed apps, each with package and name texts',
    methods: ['vpn.apps'],
    async run(context) {
      const answer: unknown = await context.channel.invoke('vpn.apps', {});
      expectThat(Array.isArray(answer), `vpn.apps must answer a list, got ${describeValue(answer)}`);
      expectThat(answer.length > 0, 'vpn.apps must list the launchable apps of the device; it answered an empty list');
      const own = await ownPackage(context);
      const seen = new Set<string>();
      for (const entry of answer) {
        expectThat(isJsonObject(entry), `every vpn.apps entry must be a map, got ${describeValue(entry)}`);
        expectThat(
          typeof entry.package === 'string' && entry.package.trim() !== '',
          `every vpn.apps entry needs a package name, got ${describeValue(entry)}`,
        );
        expectThat(typeof entry.name === 'string', `every vpn.apps entry needs a name as text, got ${describeValue(entry)}`);
        expectThat(!seen.has(entry.package), `vpn.apps lists ${entry.package} twice; the split-tunneling list is keyed by package`);
        // Bypassing the tunnel with the app itself would make no sense to offer.
        expectThat(entry.package !== own, `vpn.apps must leave this app (${own}) out, yet it lists it`);
        seen.add(entry.package);
      }
    },
  },
  {
    name: 'vpn.consent.status is not true while no answer was ever recorded',
    methods: ['vpn.consent.status'],
    async run(context) {
      // Runs before any check that records an answer, so on a device that held none at the
      // start of the run, none is recorded yet.
      const first: unknown = await context.channel.invoke('vpn.consent.status', {});
      expectThat(first === true || first === false || first === null, `vpn.consent.status must answer true, false or none, got ${describeValue(first)}`);
      if (!context.hooks.consentNeverRecorded) {
        context.couldNotObserve(
          'whether vpn.consent.status stays not true while no answer was ever recorded (this device may hold an earlier answer: clear the app data and build with NIMBRA_CONFORMANCE_FRESH_INSTALL=1)',
        );
        return;
      }
      expectThat(
        first !== true,
        'vpn.consent.status answered true on a device where no answer to the VPN disclosure was ever recorded; only a recorded acceptance may make it true',
      );
    },
  },
  {
    name: 'vpn.consent is recorded and vpn.consent.status reports it',
    methods: ['vpn.consent', 'vpn.consent.status'],
    async run(context) {
      const before: unknown = await context.channel.invoke('vpn.consent.status', {});
      expectThat(
        before === true || before === false || before === null,
        `vpn.consent.status must answer true, false or none, got ${describeValue(before)}`,
      );
      context.defer(() => context.channel.invoke('vpn.consent', { accepted: before === true, version: 1 }));
      await context.channel.invoke('vpn.consent', { accepted: true, version: 1 });
      const accepted: unknown = await context.channel.invoke('vpn.consent.status', {});
      expectThat(accepted === true, `after vpn.consent accepted=true, vpn.consent.status must answer true, got ${describeValue(accepted)}`);
      // A declined (or withdrawn) disclosure must be asked again at the next connection.
      await context.channel.invoke('vpn.consent', { accepted: false, version: 1 });
      const declined: unknown = await context.channel.invoke('vpn.consent.status', {});
      expectThat(declined !== true, 'after vpn.consent accepted=false, vpn.consent.status must no longer answer true');
    },
  },
  {
    name: 'privacy.capture turns capture protection on and off',
    methods: ['privacy.capture'],
    async run(context) {
      context.defer(() => context.channel.invoke('privacy.capture', { protected: false }));
      if (context.probes.captureProtected === undefined) context.couldNotObserve('whether the window really refuses capture');
      await context.channel.invoke('privacy.capture', { protected: true });
      const on = context.probes.captureProtected?.();
      if (on !== undefined) expectThat(on, 'after privacy.capture protected=true the window must be protected from capture');
      await context.channel.invoke('privacy.capture', { protected: false });
      const off = context.probes.captureProtected?.();
      if (off !== undefined) expectThat(!off, 'after privacy.capture protected=false capture must be allowed again');
    },
  },
  {
    name: 'clipboard.secret copies the text marked sensitive',
    methods: ['clipboard.secret'],
    async run(context) {
      // The account number, exactly as stored.
      const value = '1234567812345678';
      await context.channel.invoke('clipboard.secret', { value });
      const clip = context.probes.clipboard?.();
      if (clip === undefined) context.couldNotObserve('the clipboard text and its sensitive mark');
      if (clip !== undefined) {
        expectThat(clip !== null && clip.value === value, `the clipboard must hold the text exactly, got ${describeValue(clip)}`);
        expectThat(clip.sensitive, 'the copied text must be marked sensitive (kept out of clipboard previews and history)');
      }
    },
  },
  {
    name: 'device.context answers the device facts as texts',
    methods: ['device.context'],
    async run(context) {
      // Sent with every sign-in: a failure here makes signing in impossible.
      const answer: unknown = await context.channel.invoke('device.context', {});
      expectThat(isJsonObject(answer), `device.context must answer a map, got ${describeValue(answer)}`);
      for (const key of ['app_version', 'name', 'os_version', 'platform', 'network']) {
        expectThat(typeof answer[key] === 'string', `device.context must carry "${key}" as text, got ${describeValue(answer[key])}`);
      }
    },
  },
  {
    name: 'app.info names this app: the application id, with ".debug" exactly when debug is true',
    methods: ['app.info'],
    async run(context) {
      const answer: unknown = await context.channel.invoke('app.info', {});
      expectThat(isJsonObject(answer), `app.info must answer a map, got ${describeValue(answer)}`);
      expectThat(typeof answer.debug === 'boolean', `app.info "debug" must be true or false, got ${describeValue(answer.debug)}`);
      // The update screen builds the store link from the id and tells a debug build by its suffix.
      const expected = answer.debug ? `${context.hooks.applicationId}.debug` : context.hooks.applicationId;
      expectThat(
        answer.package_id === expected,
        `app.info "package_id" must be ${describeValue(expected)} in a ${answer.debug ? 'debug' : 'release'} build, got ${describeValue(answer.package_id)}`,
      );
    },
  },
  {
    name: 'app.info answers the installed build',
    methods: ['app.info'],
    async run(context) {
      const answer: unknown = await context.channel.invoke('app.info', {});
      expectThat(isJsonObject(answer), `app.info must answer a map, got ${describeValue(answer)}`);
      const build = AppBuild.fromNative(answer);
      expectThat(build.known, `app.info "version" must start with three groups of digits such as 2.4.0, got ${describeValue(answer.version)}`);
      expectThat(
        typeof answer.package_id === 'string' && answer.package_id !== '',
        `app.info must carry "package_id", got ${describeValue(answer.package_id)}`,
      );
      expectThat(typeof answer.debug === 'boolean', `app.info "debug" must be true or false, got ${describeValue(answer.debug)}`);
      const number = answer.build;
      expectThat(
        (typeof number === 'number' && Number.isInteger(number)) || (typeof number === 'string' && /^\d+$/.test(number)),
        `app.info "build" must be the build number, got ${describeValue(number)}`,
      );
      expectThat(
        answer.installer === undefined || answer.installer === null || typeof answer.installer === 'string',
        `app.info "installer" must be the installer's package name or none, got ${describeValue(answer.installer)}`,
      );
      expectThat(typeof answer.platform === 'string', `app.info must carry "platform" as text, got ${describeValue(answer.platform)}`);
    },
  },
  {
    name: 'NativeBridge.openUrl refuses links other than https before anything is sent',
    methods: ['open.url'],
    async run(context) {
      const sent: string[] = [];
      const bridge = new NativeBridge(watched(context.channel, sent));
      for (const link of refusedLinks) {
        let failure: unknown;
        try {
          await bridge.openUrl(link);
        } catch (error) {
          failure = error;
        }
        expectThat(
          failure instanceof ArgumentError && failure.message === 'HTTPS links only',
          `openUrl(${describeValue(link)}) must fail with "HTTPS links only", got ${describeValue(failure === undefined ? 'success' : errorText(failure))}`,
        );
      }
      expectThat(sent.length === 0, `refused links must not reach the platform side, yet ${sent.join(', ')} was sent`);
      if (!context.hooks.openLinks) {
        context.couldNotObserve('whether open.url opens an https link (this run may not leave the app)');
        return;
      }
      const link = 'https://example.com/conformance?from=nimbra';
      await mustSucceed(`openUrl(${describeValue(link)})`, () => bridge.openUrl(link));
      expectThat(sent.join() === 'open.url', `an https link must go out as open.url, sent: ${sent.join(', ')}`);
      const opened = context.probes.openedLinks?.();
      if (opened === undefined) context.couldNotObserve('which link the device opened');
      if (opened !== undefined)
        expectThat(opened.at(-1) === link, `open.url must open the link as given, the device opened ${describeValue(opened.at(-1))}`);
    },
  },
];

/** The device checks in the order a run takes them: the consent check first of those that touch it. */
export const deviceChecks: readonly ConformanceCheck[] = [...ownChecks, ...diagnosticsChecks, ...argumentChecks];
