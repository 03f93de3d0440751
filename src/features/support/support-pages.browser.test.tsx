/*
 * Mounts the support list in a real browser against a scripted service and platform channel, then
 * clicks and types as a user would. Checks fall on three places: the text on the page, the
 * requests the service received and the calls the channel recorded. A test scripts its answers
 * before the mount, because the page loads its list as soon as it appears. Replies that must stay
 * open are held by a promise the test resolves itself. Where nothing may happen, a visible result
 * or a settle comes first, so that the absence means something.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { Server } from '../../core/models/server';
import { ConnectionState } from '../../core/native-bridge/connection-state';
import { byText, click, mountScreens, settle, until, type Harness } from '../testing/screen-harness';
import { SupportPage } from './support-page';
import { onConnectionState } from '../../core/session/connection';

/**
 * Shared by the mount helper, which sets it, and the cleanup below; a test that unmounts by itself
 * must clear it, or the same tree is unmounted a second time.
 */
let harness: Harness | undefined;
afterEach(async () => {
  await harness?.unmount();
  harness = undefined;
});

/**
 * One row for each label the list can show: status 1 reads as closed although its reply_status is
 * also 1, status 2 with reply_status 1 as replied, and 0 with 0 as waiting. The markup in the last
 * subject must come out as literal text.
 */
const tickets = [
  { id: 1, subject: 'Closed one', status: 1, reply_status: 1 },
  { id: 2, subject: 'Replied one', status: 2, reply_status: 1 },
  { id: 3, subject: '<i>Markup</i> subject', status: 0, reply_status: 0 },
];

function deferred<T>() {
  // The promise constructor runs its callback synchronously, so resolve is set before the function
  // returns; the exclamation mark tells the type checker so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Types into a text field or ion-textarea the way a keyboard does (the native field's input event). */
async function typeInto(host: Element | null | undefined, text: string) {
  // The web component may render its native field later than its host. The loose comparison counts
  // both null (no match) and undefined (no host) as not there yet.
  await until(() => host?.querySelector('input, textarea') != null);
  const field = host?.querySelector<HTMLInputElement | HTMLTextAreaElement>('input, textarea');
  if (!field) throw new Error('no field');
  // Replaces the whole content and sends one event for it, so "Hello" arrives as one change and
  // not as five.
  field.value = text;
  field.dispatchEvent(new InputEvent('input', { bubbles: true }));
  await settle();
}

async function mountSupport(prepare?: Parameters<typeof mountScreens>[0]['prepare']) {
  harness = await mountScreens({
    root: (session) => <SupportPage session={session} />,
    prepare: async (parts) => {
      // Registered before the test's own preparation, so that a test can answer the same path
      // differently, as those with a held or malformed list do.
      parts.service.on('GET /api/v1/user/ticket/fetch', () => ({ data: tickets }));
      await prepare?.(parts);
    },
  });
  return harness;
}

describe('SupportPage', () => {
  it('shows a progress indicator until the list arrives, then the tickets with their labels as plain text', async () => {
    // Keeps the list request open, so the spinner can be observed before any ticket arrives; an
    // immediate answer could remove it first.
    const list = deferred<{ data: unknown }>();
    const { channel } = await mountSupport(({ service }) => {
      service.on('GET /api/v1/user/ticket/fetch', () => list.promise);
    });
    await until(() => document.querySelector('[data-testid="support-page"] .support-loading .progress-spinner') !== null);
    await until(() => channel.calls.some((call) => call.method === 'privacy.capture'));
    expect(channel.calls).toContainEqual({ method: 'privacy.capture', args: { protected: true } });
    list.resolve({ data: tickets });
    await until(() => byText('Closed one') !== undefined);
    await until(() => document.querySelector('[data-testid="support-page"] .support-loading .progress-spinner') === null);
    expect(byText('Closed')).toBeDefined();
    expect(byText('Support replied')).toBeDefined();
    expect(byText('Waiting for support')).toBeDefined();
    expect(byText('<i>Markup</i> subject')).toBeDefined();
    // An i element here would mean that the subject had been parsed as HTML; the page's own icons
    // are ion-icon elements and do not match.
    expect(document.querySelector('[data-testid="support-page"] i')).toBeNull();
  });

  it('the new request button floats at the bottom end of the page', async () => {
    await mountSupport();
    await until(() => byText('Closed one') !== undefined);
    const button = byText('New request')?.closest('ion-button');
    const content = document.querySelector('[data-testid="support-page"] ion-content');
    // The button has no width until its component is defined and laid out, and measuring earlier
    // would compare empty boxes.
    await until(() => (button?.getBoundingClientRect().width ?? 0) > 0);
    const box = button?.getBoundingClientRect();
    const frame = content?.getBoundingClientRect();
    if (!box || !frame) throw new Error('not laid out');
    expect(frame.bottom - box.bottom).toBeLessThan(40);
    expect(frame.right - box.right).toBeLessThan(40);
    // A button stretched across the page would also pass the two distance checks; starting beyond
    // a third of the width rules that out.
    expect(box.left - frame.left).toBeGreaterThan(frame.width / 3);
  });

  it('an empty list says so; leaving the page allows screen capture again', async () => {
    const { channel, unmount } = await mountSupport(({ service }) => {
      // A string where a list belongs: whether it is read as empty or as a failure, the tickets
      // stay an empty array and loading ends, so the empty notice shows.
      service.on('GET /api/v1/user/ticket/fetch', () => ({ data: 'not a list' }));
    });
    await until(() => byText('No support requests yet. Please keep account numbers and payment details out of messages.') !== undefined);
    await unmount();
    harness = undefined;
    // Looks at the last call only, since the mount has already made one with protected set to
    // true.
    expect(channel.calls.at(-1)).toEqual({ method: 'privacy.capture', args: { protected: false } });
  });

  it('creates a request with diagnostics: device facts, redacted log tail and the chosen location', async () => {
    const { session, service, channel } = await mountSupport(({ channel: device, session: s, service: svc }) => {
      device.answers.set('device.context', { app_version: '2.3.0', name: 'Pixel 8', os_version: '15', platform: 'android', network: 'wifi' });
      // The log holds the account number with blanks inside and the session's token, so the
      // expected body shows that both are replaced while the lines around them stay.
      device.answers.set('diagnostics.logs', 'start\nPOST /login account=1234 5678 9012 3456 token=tok-secret-1\nend');
      // The connection state below carries only a name; the id 7 expected as server_id comes from
      // this server.
      s.slices.connection.resolveTo(new Server({ id: 7, name: 'Berlin' }));
      onConnectionState(s, ConnectionState.fromNative({ phase: 'connected', server: 'Berlin' }));
      svc.on('POST /api/v1/user/ticket/save', () => ({ data: { id: 4 } }));
    });
    await until(() => byText('Closed one') !== undefined);
    // Counted before the dialog opens, because a successful send loads the list again and exactly
    // one more request is expected.
    const listLoads = service.sent('/api/v1/user/ticket/fetch').length;
    await click('New request');
    await until(() => document.querySelector('[data-testid="new-ticket-dialog"]') !== null);
    const dialog = document.querySelector('[data-testid="new-ticket-dialog"]');
    await typeInto(dialog?.querySelector('.text-field'), '  Cannot connect ');
    await typeInto(dialog?.querySelector('ion-textarea'), ' It fails at verifying. ');
    // The box starts unchecked without an initial draft, so a single click turns diagnostics on.
    dialog?.querySelector<HTMLElement>('ion-checkbox')?.click();
    await settle();
    await click('Send');
    await until(() => service.sent('/api/v1/user/ticket/save').length === 1);
    expect(service.sent('/api/v1/user/ticket/save')[0]?.body).toEqual({
      subject: 'Cannot connect',
      message: 'It fails at verifying.',
      diagnostics: {
        app_version: '2.3.0',
        device_model: 'Pixel 8',
        os_version: '15',
        platform: 'android',
        network: 'wifi',
        connected: true,
        server_id: 7,
        logs: 'start\nPOST /login account=[redacted] token=[redacted]\nend',
      },
    });
    expect(channel.calls.map((call) => call.method)).toEqual(expect.arrayContaining(['device.context', 'diagnostics.logs']));
    await until(() => service.sent('/api/v1/user/ticket/fetch').length === listLoads + 1);
    expect(session.token).toBe('tok-secret-1');
  });

  it('without diagnostics sends only subject and message and asks the device nothing', async () => {
    const { service, channel } = await mountSupport(({ service: svc }) => {
      svc.on('POST /api/v1/user/ticket/save', () => ({ data: null }));
    });
    await until(() => byText('Closed one') !== undefined);
    await click('New request');
    const dialog = await (async () => {
      await until(() => document.querySelector('[data-testid="new-ticket-dialog"]') !== null);
      return document.querySelector('[data-testid="new-ticket-dialog"]');
    })();
    await typeInto(dialog?.querySelector('.text-field'), 'Hello');
    await typeInto(dialog?.querySelector('ion-textarea'), 'World');
    // Both fields count the characters typed against their limits.
    await until(() => /5 \/ 120/.test(dialog?.textContent ?? '') && /5 \/ 5000/.test(dialog?.textContent ?? ''));
    await click('Send');
    await until(() => service.sent('/api/v1/user/ticket/save').length === 1);
    // Compares the whole body, so a diagnostics entry with any content would fail here.
    expect(service.sent('/api/v1/user/ticket/save')[0]?.body).toEqual({ subject: 'Hello', message: 'World' });
    expect(channel.calls.some((call) => call.method === 'device.context' || call.method === 'diagnostics.logs')).toBe(false);
  });

  it('a subject of blanks only keeps the dialog and the message, names the subject and sends nothing', async () => {
    const { service } = await mountSupport();
    await until(() => byText('Closed one') !== undefined);
    await click('New request');
    await until(() => document.querySelector('[data-testid="new-ticket-dialog"]') !== null);
    const dialog = document.querySelector('[data-testid="new-ticket-dialog"]');
    // Three blanks trim to an empty subject while the message is filled, so focus must go to the
    // subject.
    await typeInto(dialog?.querySelector('.text-field'), '   ');
    await typeInto(dialog?.querySelector('ion-textarea'), 'Some text');
    await click('Send');
    await until(() => byText('Add a subject to send your request.') !== undefined);
    const subject = dialog?.querySelector('.text-field input');
    expect(document.activeElement).toBe(subject);
    expect(subject?.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(subject?.getAttribute('aria-describedby') ?? '')?.textContent).toBe('Add a subject to send your request.');
    expect(dialog?.querySelector('textarea')?.value).toBe('Some text');
    // The same element, not merely an equal one: the dialog was neither closed nor opened anew.
    expect(document.querySelector('[data-testid="new-ticket-dialog"]')).toBe(dialog);
    // The message is not the missing one: its field says nothing.
    expect(dialog?.querySelector('ion-textarea')?.classList.contains('ion-invalid')).toBe(false);
    // Gives a wrongly started request time to reach the service before the count of zero is taken.
    await settle();
    expect(service.sent('/api/v1/user/ticket/save')).toHaveLength(0);
  });

  it('a device.context failure sends nothing and shows a snack bar', async () => {
    const { service } = await mountSupport(({ channel }) => {
      channel.failures.set('device.context', new Error('no facts'));
    });
    await until(() => byText('Closed one') !== undefined);
    await click('New request');
    await until(() => document.querySelector('[data-testid="new-ticket-dialog"]') !== null);
    const dialog = document.querySelector('[data-testid="new-ticket-dialog"]');
    await typeInto(dialog?.querySelector('.text-field'), 'S');
    await typeInto(dialog?.querySelector('ion-textarea'), 'M');
    dialog?.querySelector<HTMLElement>('ion-checkbox')?.click();
    await settle();
    await click('Send');
    // The snack bar marks the end of the failed attempt, so the zero below is not just a request
    // still on its way.
    await until(() => document.querySelector('.snack-bar') !== null);
    expect(service.sent('/api/v1/user/ticket/save')).toHaveLength(0);
  });
});

describe('TicketPage', () => {
  // The middle entry is no message object; the answer after it must still be shown, so one bad
  // entry may not end the thread.
  const thread = (status: number) => ({
    subject: 'Replied one',
    status,
    messages: [{ is_admin: 0, message: 'My <b>question</b>' }, 'not a message', { is_admin: 1, message: 'Our answer' }],
  });

  it('shows the thread, sends a trimmed reply once while it runs, closes, and reloads the list on the way back', async () => {
    // Read each time the detail is requested, so closing the ticket changes what the next load
    // returns.
    let status = 0;
    const reply = deferred<{ data: unknown }>();
    const { service, nav } = await mountSupport(({ service: svc }) => {
      svc.on('GET /api/v1/user/ticket/detail', () => ({ data: thread(status) }));
      svc.on('POST /api/v1/user/ticket/reply', () => reply.promise);
      svc.on('POST /api/v1/user/ticket/close', () => {
        status = 1;
        return { data: null };
      });
    });
    await click('Replied one');
    await until(() => byText('Our answer') !== undefined);
    expect(service.sent('/api/v1/user/ticket/detail?id=2')).toHaveLength(1);
    expect(byText('You')).toBeDefined();
    expect(byText('Nimbra support')).toBeDefined();
    expect(byText('My <b>question</b>')).toBeDefined();

    const page = document.querySelector('[data-testid="ticket-page"]');
    await typeInto(page?.querySelector('ion-textarea'), '  Thanks!  ');
    const sendButton = byText('Send reply')?.closest('ion-button');
    // Two clicks with no pause between them, then a third after settling: the first reply is still
    // open, so the later ones must be ignored both before and after the page has rendered again.
    sendButton?.click();
    sendButton?.click();
    await settle();
    await click('Send reply');
    await until(() => service.sent('/api/v1/user/ticket/reply').length === 1);
    await settle();
    expect(service.sent('/api/v1/user/ticket/reply')).toHaveLength(1);
    expect(service.sent('/api/v1/user/ticket/reply')[0]?.body).toEqual({ id: 2, message: 'Thanks!' });
    reply.resolve({ data: null });
    await until(() => service.sent('/api/v1/user/ticket/detail?id=2').length === 2);
    // The field empties only after the reply has succeeded; the failing case below keeps its text.
    await until(() => page?.querySelector('textarea')?.value === '');

    await click('Close request');
    await until(() => service.sent('/api/v1/user/ticket/close').length === 1);
    expect(service.sent('/api/v1/user/ticket/close')[0]?.body).toEqual({ id: 2 });
    await until(() => byText('Send reply') === undefined);

    const loads = service.sent('/api/v1/user/ticket/fetch').length;
    await nav()?.pop();
    // Leaving the thread calls the list's onLeave, which loads the tickets once more.
    await until(() => service.sent('/api/v1/user/ticket/fetch').length === loads + 1);
  });

  it('a failed reply keeps the text; a ticket of another status shows no reply items', async () => {
    const { service } = await mountSupport(({ service: svc }) => {
      // Ticket 3 gets an open thread with reply items, and any other id gets status 2, which has
      // none.
      svc.on('GET /api/v1/user/ticket/detail', (request) => ({ data: request.path.endsWith('=3') ? thread(0) : thread(2) }));
      svc.on('POST /api/v1/user/ticket/reply', () => ({ status: 500, body: { message: 'broken' } }));
    });
    await click('<i>Markup</i> subject');
    await until(() => byText('Send reply') !== undefined);
    const page = document.querySelector('[data-testid="ticket-page"]');
    await typeInto(page?.querySelector('ion-textarea'), 'Keep me');
    await click('Send reply');
    await until(() => service.sent('/api/v1/user/ticket/reply').length === 1);
    await until(() => document.querySelector('.snack-bar') !== null);
    expect(page?.querySelector('textarea')?.value).toBe('Keep me');
    // Both threads carry the subject "Replied one", so the first page is left before that text is
    // clicked in the list.
    await harness?.nav()?.pop();
    await settle();
    await click('Replied one');
    await until(() => byText('Our answer') !== undefined);
    // Checked after the answer is visible, so the button is absent because of the status and not
    // because the thread is still loading.
    expect(byText('Close request')).toBeUndefined();
  });
});
