// Browser test harness of the screens: a real Session over a recording platform channel and
// an in-memory account service, mounted in the app's own providers (screen-providers.tsx)
// and page stack, rendered with react-dom in Chromium. What wraps the page stack in the app
// (the update gate) is the caller's `frame`: features/testing/screen-harness.tsx adds it.
import { IonNav, setupIonicReact } from '@ionic/react';
import { useMemo, useRef, type ComponentType, type ReactElement, type ReactNode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import type { HttpRequest, HttpResponse, HttpTransport } from '../../core/api/http-transport';
import { RecordingChannel } from '../../core/native-bridge/recording-channel.test-support';
import { Session } from '../../core/session/session';
import { androidApplicationId } from '../../core/updates/build-settings';
import { installBackButton } from '../back-button';
import { ionNavigator, type Navigator } from '../navigator';
import { ScreenProviders } from '../screen-providers';
import { readBuild } from '../../core/session/updates';

setupIonicReact({ mode: 'md', hardwareBackButton: true });

export const origin = 'https://api.nimbra.test';

export interface ServiceRequest {
  method: string;
  path: string;
  body: unknown;
  authorization: string | undefined;
}

type Answer = { status?: number; data?: unknown; body?: unknown } | Promise<{ status?: number; data?: unknown; body?: unknown }>;

/** An in-memory account service: answers by "METHOD path" (path without query), records every request. */
export class FakeService implements HttpTransport {
  readonly limits = { userAgent: true, redirectStatus: true, separatePhases: true };
  readonly requests: ServiceRequest[] = [];
  private readonly routes = new Map<string, (request: ServiceRequest) => Answer>();

  constructor() {
    this.on('GET /api/v1/guest/comm/config', () => ({ data: { app_name: 'Nimbra VPN', api_urls: [origin] } }));
  }

  on(route: string, answer: (request: ServiceRequest) => Answer): this {
    this.routes.set(route, answer);
    return this;
  }

  /** Requests other than the connection check, optionally only those to one path. */
  sent(path?: string): ServiceRequest[] {
    // A path with a query must match whole; one without matches any query.
    const matches = (request: ServiceRequest) => path === undefined || (path.includes('?') ? request.path === path : request.path.split('?')[0] === path);
    return this.requests.filter((request) => request.path.split('?')[0] !== '/api/v1/guest/comm/config' && matches(request));
  }

  async exchange(request: HttpRequest): Promise<HttpResponse> {
    const url = new URL(request.url);
    const bodyText = request.body ? new TextDecoder().decode(request.body) : undefined;
    const recorded: ServiceRequest = {
      method: request.method,
      path: url.pathname + url.search,
      body: bodyText === undefined ? undefined : (JSON.parse(bodyText) as unknown),
      authorization: request.headers.authorization,
    };
    this.requests.push(recorded);
    const route = this.routes.get(`${request.method} ${url.pathname}`);
    const answer = route ? await route(recorded) : { status: 404, body: { message: 'not found' } };
    const status = answer.status ?? 200;
    const body = answer.body ?? { data: answer.data ?? null };
    return { status, headers: {}, bodyText: JSON.stringify(body) };
  }
}

/** A store build 2.3.0 (40) of the Android app. */
export const storeBuild = {
  version: '2.3.0',
  build: 40,
  package_id: androidApplicationId,
  installer: 'com.android.vending',
  platform: 'android',
};

export const storeLink = `https://play.google.com/store/apps/details?id=${androidApplicationId}`;

/** A policy object as the service sends it. */
export function policy(fields: { latest?: string | null; min?: string | null; latest_build?: number; release_notes?: string }) {
  return { latest: null, min: null, update_url: storeLink, ...fields };
}

export interface Harness {
  session: Session;
  channel: RecordingChannel;
  service: FakeService;
  container: HTMLElement;
  nav: () => HTMLIonNavElement | null;
  unmount: () => Promise<void>;
}

/** What the app puts around its page stack, given what the app gives it. */
export interface FrameProps {
  session: Session;
  navigator: () => HTMLIonNavElement | null;
  now?: () => number;
  children: ReactNode;
}

export interface MountOptions {
  /** The first page of the stack. */
  root: (session: Session) => ReactElement;
  /** Around the page stack, inside the providers; none by default. */
  frame?: ComponentType<FrameProps>;
  signedIn?: boolean;
  appInfo?: Record<string, unknown>;
  now?: () => number;
  prepare?: (harness: Omit<Harness, 'container' | 'nav' | 'unmount'>) => void | Promise<void>;
}

function TestApp({
  session,
  root,
  frame: Frame,
  now,
  navRef,
  navigatorRef,
}: {
  session: Session;
  root: (session: Session) => ReactElement;
  frame?: ComponentType<FrameProps>;
  now?: () => number;
  navRef: { current: HTMLIonNavElement | null };
  navigatorRef: { current: Navigator | null };
}) {
  const nav = useRef<HTMLIonNavElement>(null);
  const navigator = useMemo(() => ionNavigator(() => nav.current), []);
  navigatorRef.current = navigator;
  const pageStack = useMemo(() => () => nav.current, []);
  const rootPage = useMemo(() => () => root(session), [root, session]);
  const stack = (
    <IonNav
      ref={(element) => {
        nav.current = element;
        navRef.current = element;
      }}
      root={rootPage}
    />
  );
  return (
    <ScreenProviders locale="en" navigator={navigator}>
      {Frame ? (
        <Frame session={session} navigator={pageStack} now={now}>
          {stack}
        </Frame>
      ) : (
        stack
      )}
    </ScreenProviders>
  );
}

// Ionic's transitions, each from its first event to its last: a change of the page stack,
// and a modal's presentation and dismissal (the only overlay the screens use).
const transitionEvents = [
  ['ionNavWillChange', 'ionNavDidChange'],
  ['ionModalWillPresent', 'ionModalDidPresent'],
  ['ionModalWillDismiss', 'ionModalDidDismiss'],
] as const;

/** Counts the transitions under way in the document until `stop` is called. */
function watchTransitions(): { running: () => number; stop: () => void } {
  const counts = transitionEvents.map(() => 0);
  const listeners = transitionEvents.flatMap(([begins, ends], index) => [
    [begins, () => (counts[index] = (counts[index] ?? 0) + 1)] as const,
    [ends, () => (counts[index] = Math.max(0, (counts[index] ?? 0) - 1))] as const,
  ]);
  for (const [name, listener] of listeners) document.addEventListener(name, listener, true);
  return {
    running: () => counts.reduce((sum, count) => sum + count, 0),
    stop: () => {
      for (const [name, listener] of listeners) document.removeEventListener(name, listener, true);
    },
  };
}

/** A ready Session (signed in unless told otherwise) and the app's providers around `root`. */
export async function mountScreens(options: MountOptions): Promise<Harness> {
  const channel = new RecordingChannel();
  channel.answers.set('app.info', options.appInfo ?? storeBuild);
  channel.answers.set('vpn.status', { phase: 'disconnected' });
  const service = new FakeService();
  const session = new Session({ channel, transport: service, apiOrigins: [origin], preferredLocales: () => ['en'] });
  await readBuild(session);
  if (options.signedIn !== false) {
    session.slices.account.signIn({ token: 'tok-secret-1', account: '1234567890123456', needsBackup: false });
  }
  session.slices.status.markReady();
  await options.prepare?.({ session, channel, service });
  const container = document.createElement('div');
  container.style.cssText = 'position:fixed;inset:0;';
  document.body.append(container);
  const root: Root = createRoot(container);
  const navRef: { current: HTMLIonNavElement | null } = { current: null };
  // The back action pops through the navigator, as in the app.
  const navigatorRef: { current: Navigator | null } = { current: null };
  const removeBack = installBackButton({ nav: () => navigatorRef.current });
  const transitions = watchTransitions();
  root.render(<TestApp session={session} root={options.root} frame={options.frame} now={options.now} navRef={navRef} navigatorRef={navigatorRef} />);
  await until(() => navRef.current !== null);
  return {
    session,
    channel,
    service,
    container,
    nav: () => navRef.current,
    unmount: async () => {
      removeBack();
      // ion-nav and ion-modal fail when torn down in the middle of a transition: a test may
      // end while a page or dialog is still on its way in or out.
      await settle();
      const ended = await until(() => transitions.running() === 0).then(
        () => true,
        () => false,
      );
      transitions.stop();
      root.unmount();
      await settle();
      container.remove();
      session.dispose();
      if (!ended) throw new Error('a page or modal transition was still running 5 s after the test ended');
    },
  };
}

/** Waits until the check holds, polling every animation frame (at most `timeoutMs`). */
export async function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  const start = performance.now();
  while (!check()) {
    if (performance.now() - start > timeoutMs) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 16));
  }
}

/** The visible element whose text is exactly `text` (innermost match), or undefined. */
export function byText(text: string, scope: ParentNode = document): HTMLElement | undefined {
  const all = Array.from(scope.querySelectorAll<HTMLElement>('body *')).filter((element) => element.textContent?.trim() === text && isVisible(element));
  return all.find((element) => !all.some((other) => other !== element && element.contains(other))) ?? all.at(-1);
}

export function isVisible(element: Element): boolean {
  if (element.closest('[inert]')) return false;
  const style = getComputedStyle(element);
  if (style.visibility === 'hidden' || style.display === 'none') return false;
  const box = element.getBoundingClientRect();
  return box.width > 0 && box.height > 0;
}

/** Clicks the visible button-like element with that text. */
export async function click(text: string): Promise<void> {
  await until(() => byText(text) !== undefined);
  const element = byText(text);
  ((element?.closest('ion-button, button') as HTMLElement | null) ?? element)?.click();
  await settle();
}

/** Lets pending promises, effects and one frame run. */
export async function settle(): Promise<void> {
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}
