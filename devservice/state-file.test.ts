/*
 * Checks that accounts and tickets survive a restart through the state file, that an unreadable
 * file is moved aside, and when writes take place. The first two groups run whole services:
 * `start` records each one in `running`, and `stop` takes it out and closes it. They count on that
 * close having saved the state, so a service is stopped before the next one starts on the same
 * path. The last group drives `StateFile` directly on a `DevState` under a fake clock. Each path
 * comes from `newPath` below one shared temp folder, so no test sees another's file.
 */
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest';
import { MAX_KEPT_OBJECT_DEPTH } from './context';
import { startDevService, type DevService } from './dev-service';
import { paths } from './paths';
import { DevState } from './state';
import { StateFile } from './state-file';
import { MAX_STATE_FILE_BYTES, encodeStateFile } from './state-file-format';
import { dataOf, send, type SendOptions } from './test-client';

const work = mkdtempSync(join(tmpdir(), 'nimbra-state-file-'));
afterAll(() => rmSync(work, { recursive: true, force: true }));

/**
 * Services still open. A test that fails halfway leaves its services here for the hook below to
 * close.
 */
const running: DevService[] = [];
afterEach(async () => {
  // `splice(0)` empties the list as it hands over the services, so the next test's hook does not
  // close them again.
  await Promise.all(running.splice(0).map((service) => service.close()));
});

let fileCount = 0;
/**
 * Only makes up a name: neither the file nor its `state-N` folder exists yet. `StateFile` creates
 * the folder, so a test that puts something at the path beforehand must create it itself.
 */
function newPath(): string {
  return join(work, `state-${++fileCount}`, 'service.json');
}

async function start(path: string, extra: { fresh?: boolean; warn?: (line: string) => void } = {}): Promise<DevService> {
  // With a null delay support never answers by itself, so a ticket keeps the status the tests
  // expect unless a test asks otherwise.
  const service = await startDevService({ count: 2, settings: { supportReplyDelayMs: null }, stateFile: { path, ...extra } });
  running.push(service);
  return service;
}

async function stop(service: DevService): Promise<void> {
  // Taken out before closing, so the hook does not close it twice. The service must be in the
  // list: for an absent one `indexOf` gives -1 and `splice` would drop the last entry instead.
  running.splice(running.indexOf(service), 1);
  await service.close();
}

const call = (service: DevService, path: string, options?: SendOptions) => send(service.caPem, `${service.origins[0]}${path}`, options);

interface SignIn {
  auth_data: string;
  account_number: string;
  device_id: number;
}

async function newAccount(service: DevService, device: Record<string, unknown> = { name: 'Pixel 9', device_id: 'phone-1' }): Promise<SignIn> {
  const answer = await call(service, paths.authAnonymous, { body: { device } });
  // Checked here so that a refused sign-up fails at this point and not later on a missing token.
  expect(answer.status).toBe(200);
  return dataOf(answer) as SignIn;
}

/** `{ a: { a: … } }` nested `depth` levels. */
function nested(depth: number): Record<string, unknown> {
  // The innermost empty object counts as a level, so the loop wraps it `depth - 1` times:
  // `nested(3)` gives `{ a: { a: {} } }`.
  let value: Record<string, unknown> = {};
  for (let level = 1; level < depth; level++) value = { a: value };
  return value;
}

describe('a service with a state file', () => {
  it('keeps accounts, sessions, devices and tickets across a restart', async () => {
    const path = newPath();
    const first = await start(path);
    // The nested values here and in the ticket below are tied to the depth limit: were they
    // accepted and saved but refused on reading, the second start would be 'damaged' instead of
    // 'restored'.
    const account = await newAccount(first, { name: 'Pixel 9', device_id: 'phone-1', facts: nested(MAX_KEPT_OBJECT_DEPTH - 1) });
    const other = await call(first, paths.authLogin, { body: { account_number: account.account_number, device: { name: 'Tablet' } } });
    expect(other.status).toBe(200);
    expect((await call(first, paths.userUpdate, { token: account.auth_data, body: { lang: 'ru' } })).status).toBe(200);
    const saved = await call(first, paths.ticketSave, {
      token: account.auth_data,
      body: { subject: 'Slow in the evening', message: 'Every evening after 8 pm', diagnostics: nested(MAX_KEPT_OBJECT_DEPTH) },
    });
    expect(saved.status).toBe(200);
    const ticketId = (dataOf(saved) as { id: number }).id;
    await stop(first);
    // The mask drops the file type bits from `mode` and leaves the permissions.
    expect(statSync(path).mode & 0o777).toBe(0o600);
    // Tokens are kept as digests only: the file never holds a usable one.
    expect(readFileSync(path, 'utf8')).not.toContain(account.auth_data);

    const second = await start(path);
    expect(second.stateFile?.start).toBe('restored');
    // The browser's session goes on as it was.
    const devices = await call(second, paths.devices, { token: account.auth_data });
    expect(dataOf(devices)).toMatchObject({
      devices: [
        { name: 'Pixel 9', current: true },
        { name: 'Tablet', current: false },
      ],
    });
    const tickets = await call(second, paths.ticketFetch, { token: account.auth_data });
    expect(dataOf(tickets)).toMatchObject([{ id: ticketId, subject: 'Slow in the evening', status: 0 }]);
    // The number signs in again, taking the phone's old slot rather than a new one.
    const again = await call(second, paths.authLogin, {
      body: { account_number: account.account_number, device: { name: 'Pixel 9', device_id: 'phone-1' } },
    });
    expect(dataOf(again)).toMatchObject({ device_id: account.device_id });
    // New records do not reuse the restored ones' ids.
    const later = await newAccount(second, { name: 'Other phone' });
    // The first run gave out two device ids, the phone's and the tablet's. If the phone has 1001
    // and the tablet 1002, the new one must be above 1002, hence the `+ 1`.
    expect(later.device_id).toBeGreaterThan(account.device_id + 1);
    const newTicket = await call(second, paths.ticketSave, { token: later.auth_data, body: { subject: 'Hello', message: 'Second ticket' } });
    expect((dataOf(newTicket) as { id: number }).id).toBeGreaterThan(ticketId);
    expect(second.state.accounts.get(account.account_number)?.lang).toBe('ru');
  });

  it('answers a ticket still waiting for support after the restart', async () => {
    const path = newPath();
    const first = await start(path);
    const account = await newAccount(first);
    await call(first, paths.ticketSave, { token: account.auth_data, body: { subject: 'Waiting', message: 'Any news?' } });
    await stop(first);
    // Started without the helper because this run needs a reply delay of 0. It is pushed to
    // `running` by hand, as `stop` and the cleanup hook expect.
    const second = await startDevService({ count: 1, settings: { supportReplyDelayMs: 0 }, stateFile: { path } });
    running.push(second);
    // The reply comes from a timer and not from a request, so the state is polled until it shows.
    await vi.waitFor(() => expect(second.state.tickets.all()[0]?.replyStatus).toBe(1));
    await stop(second);
    // The answer given outside any request is in the file too.
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ tickets: { tickets: [{ replyStatus: 1 }] } });
  });

  it('starts empty with fresh, and keeps what comes next', async () => {
    const path = newPath();
    const first = await start(path);
    const old = await newAccount(first);
    await stop(first);

    const second = await start(path, { fresh: true });
    expect(second.stateFile?.start).toBe('fresh');
    expect(second.state.accounts.all()).toEqual([]);
    expect((await call(second, paths.devices, { token: old.auth_data })).status).toBe(401);
    expect((await call(second, paths.authLogin, { body: { account_number: old.account_number, device: {} } })).status).toBe(404);
    const kept = await newAccount(second);
    await stop(second);

    const third = await start(path);
    // Only the account made after the fresh start is there, so the old contents were replaced and
    // not merged.
    expect(third.state.accounts.all().map((account) => account.number)).toEqual([kept.account_number]);
  });

  it('forgets an account deleted before the restart', async () => {
    const path = newPath();
    const first = await start(path);
    const account = await newAccount(first);
    expect((await call(first, paths.deleteAccount, { token: account.auth_data, body: {} })).status).toBe(200);
    await stop(first);
    const second = await start(path);
    expect((await call(second, paths.authLogin, { body: { account_number: account.account_number, device: {} } })).status).toBe(404);
  });

  it('gives two services their own files', async () => {
    const [pathA, pathB] = [newPath(), newPath()];
    // Both run at once in one process. Temp files are named after the path plus the process id, so
    // distinct paths keep them apart too.
    const [a, b] = await Promise.all([start(pathA), start(pathB)]);
    const onA = await newAccount(a);
    const onB = await newAccount(b);
    await Promise.all([stop(a), stop(b)]);
    const [againA, againB] = await Promise.all([start(pathA), start(pathB)]);
    expect(againA.state.accounts.all().map((account) => account.number)).toEqual([onA.account_number]);
    expect(againB.state.accounts.all().map((account) => account.number)).toEqual([onB.account_number]);
  });
});

describe('a state file that cannot be read', () => {
  // Base text for the cases that damage one spot. Each `replace` must match the encoder's exact
  // output; without a match the file would stay valid and the start would be 'restored'.
  const valid = encodeStateFile({
    accounts: { accounts: [], sessions: [], nextAccountId: 1, nextDeviceId: 1001 },
    tickets: { tickets: [], nextTicketId: 1, nextMessageId: 1 },
  });
  // Each case has a name, a function that puts the bad thing at the path, and a piece of the
  // reason the warning must give.
  const cases: [string, (path: string) => void, string][] = [
    ['not JSON', (path) => writeFileSync(path, '{"format": "nimbra-devservice-state", "vers'), 'not JSON'],
    ['not UTF-8', (path) => writeFileSync(path, Buffer.from([0x7b, 0xff, 0xfe, 0x7d])), 'not UTF-8'],
    ['another program’s JSON', (path) => writeFileSync(path, '{"accounts": []}'), 'not a state file'],
    ['a later version', (path) => writeFileSync(path, valid.replace('"version":1', '"version":2')), 'version is not 1'],
    [
      'a record of the wrong shape',
      (path) => writeFileSync(path, valid.replace('"accounts":[]', '"accounts":[{"id":1,"number":"12"}]')),
      'accounts.accounts[0].number',
    ],
    ['nested without end', (path) => writeFileSync(path, `${'['.repeat(200_000)}${']'.repeat(200_000)}`), 'nested deeper'],
    [
      'too large',
      (path) => {
        // `truncateSync` needs an existing file. It then extends it to one byte over the limit
        // without the test having to build that much content.
        writeFileSync(path, '');
        truncateSync(path, MAX_STATE_FILE_BYTES + 1);
      },
      'larger than',
    ],
    ['a folder', (path) => mkdirSync(path), 'not a regular file'],
    ['a FIFO nobody writes to', (path) => execFileSync('mkfifo', [path]), 'not a regular file'],
  ];

  it.each(cases)('%s: set aside with a warning, and the service starts empty', async (_name, make, reason) => {
    const path = newPath();
    mkdirSync(join(path, '..'), { recursive: true });
    make(path);
    // Taken before the start, as a rename keeps the inode number while a copy would get another.
    // `stat` does not open the path, so it cannot block on the FIFO.
    const before = statSync(path);
    const warnings: string[] = [];
    const service = await start(path, { warn: (line) => warnings.push(line) });

    expect(service.stateFile?.start).toBe('damaged');
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(path);
    expect(warnings[0]).toContain(reason);
    const aside = service.stateFile?.setAside;
    expect(aside).toMatch(/service\.json\.damaged-/);
    expect(warnings[0]).toContain(aside);
    // The very same file, moved and not rewritten.
    expect(statSync(aside ?? '').ino).toBe(before.ino);
    expect(service.state.accounts.all()).toEqual([]);

    // With the damaged file moved away the path is free again, so this run saves normally and the
    // next one reads it back.
    const account = await newAccount(service);
    await stop(service);
    const again = await start(path);
    expect(again.state.accounts.get(account.account_number)).toBeDefined();
  });

  it('warns without a secret: the reason names a place, never a value', async () => {
    const path = newPath();
    mkdirSync(join(path, '..'), { recursive: true });
    writeFileSync(path, valid.replace('"sessions":[]', '"sessions":[{"digest":"a-secret-token","accountNumber":"1234567812345678","deviceId":1}]'));
    const warnings: string[] = [];
    await start(path, { warn: (line) => warnings.push(line) });
    expect(warnings.join('\n')).toContain('accounts.sessions[0].digest');
    expect(warnings.join('\n')).not.toMatch(/a-secret-token|1234567812345678/);
  });
});

describe('writing the state file', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  function savedAccounts(path: string): unknown[] {
    return (JSON.parse(readFileSync(path, 'utf8')) as { accounts: { accounts: unknown[] } }).accounts.accounts;
  }

  function filesIn(path: string): string[] {
    return readdirSync(join(path, '..'));
  }

  it('writes once after changes settle, at the latest after the longest wait, through a temp file', () => {
    // The fake clock also drives `Date.now`, from which `StateFile` works out how long a change
    // has waited.
    vi.useFakeTimers();
    const path = newPath();
    const state = new DevState();
    const file = new StateFile(state, { path, debounceMs: 250, maxWaitMs: 1000 });
    expect(existsSync(path)).toBe(false);

    state.accounts.create();
    state.markChanged();
    vi.advanceTimersByTime(200);
    state.accounts.create();
    state.markChanged();
    vi.advanceTimersByTime(200);
    expect(existsSync(path)).toBe(false);
    // The changes came at 0 and 200 ms, and the second restarted the 250 ms of quiet. The write is
    // therefore due at 450 ms: nothing at 400, both accounts now.
    vi.advanceTimersByTime(50);
    expect(JSON.parse(readFileSync(path, 'utf8'))).toMatchObject({ accounts: { accounts: [{}, {}] } });

    // Changes that never pause are still written once the longest wait is over.
    for (let step = 0; step < 5; step++) {
      // Counted from the first of these, changes come at 0, 200, 400, 600 and 800 ms, never
      // leaving 250 ms of quiet. At 800 the wait is cut to 1000 - 800 = 200 ms, so the write falls
      // at 1000 and holds 2 + 5 = 7 accounts.
      state.accounts.create();
      state.markChanged();
      vi.advanceTimersByTime(200);
    }
    expect(savedAccounts(path)).toHaveLength(7);
    expect(filesIn(path)).toEqual(['service.json']);
    file.close();
  });

  it('writes nothing when nothing changed, and what is pending on close', () => {
    vi.useFakeTimers();
    const path = newPath();
    const state = new DevState();
    const first = new StateFile(state, { path });
    state.accounts.create();
    state.markChanged();
    // No time has passed on the fake clock, so it is `close` that writes, not the timer.
    first.close();
    const written = statSync(path);

    const restored = new DevState();
    const second = new StateFile(restored, { path });
    // Signals a change although nothing differs. The flush compares the encoded state with the
    // text remembered at loading, finds them equal and skips the write.
    restored.markChanged();
    vi.advanceTimersByTime(5000);
    second.close();
    // A write would have renamed a new temp file over the path, so the same inode shows that none
    // happened.
    expect(statSync(path).ino).toBe(written.ino);
  });

  it('warns once when it cannot write, and writes again once it can', () => {
    vi.useFakeTimers();
    const path = newPath();
    const state = new DevState();
    const warnings: string[] = [];
    const file = new StateFile(state, { path, warn: (line) => warnings.push(line) });
    // A folder where the file should go makes every rename fail, even for root.
    mkdirSync(join(path, 'blocker'), { recursive: true });
    state.accounts.create();
    file.flush();
    state.accounts.create();
    // Fails like the first flush but stays silent, as only the first failure in a run warns.
    file.flush();
    expect(warnings).toHaveLength(1);
    expect(warnings[0]).toContain(`Could not save the development service's state to ${path}`);
    // The temp file is removed when the rename fails, so only the blocking folder is left.
    expect(filesIn(path)).toEqual(['service.json']);

    rmSync(path, { recursive: true });
    // Nothing changed since the failed attempts, yet this writes: a failed save does not update
    // the remembered text, so both accounts still count as unsaved.
    file.flush();
    expect(savedAccounts(path)).toHaveLength(2);
    file.close();
  });
});
