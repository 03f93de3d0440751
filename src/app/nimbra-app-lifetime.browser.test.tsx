import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { RecordingChannel } from '../core/native-bridge/recording-channel.test-support';
import { Session } from '../core/session/session';
import { FakeService, origin, storeBuild, until } from '../ui/testing/screen-harness';
import { NimbraApp } from './nimbra-app';

function signedOutSession() {
  const channel = new RecordingChannel();
  channel.answers.set('app.info', storeBuild);
  channel.answers.set('vpn.status', { phase: 'disconnected' });
  channel.answers.set('vault.read', null);
  const session = new Session({ channel, transport: new FakeService(), apiOrigins: [origin], preferredLocales: () => ['en'] });
  return { channel, session };
}

/** Lets timers of 0 ms and the promises before them run. */
const nextTask = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => {
  vi.restoreAllMocks();
});

function mountStrict(session: Session) {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  root.render(
    <StrictMode>
      <NimbraApp session={session} />
    </StrictMode>,
  );
  return {
    unmount: () => {
      root.unmount();
      container.remove();
    },
  };
}

describe('the root view and the Session it is given', () => {
  it('keeps the Session alive through StrictMode, starts it up once and disposes of it when the root goes', async () => {
    const { channel, session } = signedOutSession();
    const root = mountStrict(session);
    await until(() => session.ready);
    await nextTask();

    // Mounted, unmounted and mounted again: still the one live Session, following the tunnel once.
    expect(session.disposed).toBe(false);
    expect(channel.subscriptions).toBe(1);
    expect(channel.activeSubscriptions).toBe(1);
    expect(channel.calls.filter((call) => call.method === 'vpn.status')).toHaveLength(1);
    // It still announces: the screens follow it.
    const version = session.version;
    session.notifyListeners();
    expect(session.version).toBe(version + 1);

    root.unmount();
    await until(() => session.disposed);
    expect(channel.activeSubscriptions).toBe(0);
  });

  it('steps back over the entry of a page gone with a reload once, also under StrictMode', async () => {
    // Loaded on the entry of a pushed page: the page stack starts at its first page again.
    const state: unknown = window.history.state;
    window.history.replaceState({ nimbraPage: 1 }, '');
    // The test runner's own page must stay where it is.
    const go = vi.spyOn(window.history, 'go').mockImplementation(() => {});
    const { session } = signedOutSession();
    const root = mountStrict(session);
    await until(() => session.ready);
    await nextTask();
    expect(go.mock.calls).toEqual([[-1]]);
    root.unmount();
    await nextTask();
    window.history.replaceState(state, '');
  });
});
