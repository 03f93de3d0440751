/*
 * Runs parseMainSettings on literal argument lists and environment objects, so the real process
 * settings play no part. Accepted input is compared with the resulting settings, refused input by
 * a fragment of the thrown message.
 */
import { describe, expect, it } from 'vitest';
import { DEFAULT_PORTS, parseMainSettings } from './main-args';

describe('parseMainSettings', () => {
  it('takes ports from the environment, flags winning', () => {
    expect(parseMainSettings([], {}).ports).toEqual(DEFAULT_PORTS);
    expect(parseMainSettings([], { NIMBRA_DEV_PORTS: '9441, 9442' }).ports).toEqual([9441, 9442]);
    expect(parseMainSettings(['--ports', '7001,7002,7003'], { NIMBRA_DEV_PORTS: '9441' }).ports).toEqual([7001, 7002, 7003]);
    // Zeros are exempt from the repeat check, so this pair passes while 8441,8441 is refused
    // below.
    expect(parseMainSettings(['--ports', '0,0'], {}).ports).toEqual([0, 0]);
  });

  it('reads the other flags', () => {
    expect(parseMainSettings(['--static', 'dist', '--markup', '--policy', 'forced', '--control-port', '0'], {})).toEqual({
      ports: DEFAULT_PORTS,
      controlPort: 0,
      staticDir: 'dist',
      markup: true,
      policy: 'forced',
      stateFile: undefined,
      fresh: false,
    });
  });

  it('takes a state file, and --fresh with it', () => {
    expect(parseMainSettings(['--state', 'kept.json', '--fresh'], {})).toMatchObject({ stateFile: 'kept.json', fresh: true });
  });

  // The control port case gives no service ports of its own: 8441 collides because it is one of
  // DEFAULT_PORTS.
  it.each([
    [['--ports', '80a'], {}, 'not a list of ports'],
    [['--ports', '8441,8441'], {}, 'ports repeat'],
    [[], { NIMBRA_DEV_PORTS: '70000' }, 'not a list of ports'],
    [['--control-port', '8441'], {}, 'must differ'],
    [['--policy', 'maybe'], {}, '--policy must be'],
    [['--static'], {}, '--static needs a value'],
    [['--verbose'], {}, 'unknown option --verbose'],
    [['--fresh'], {}, '--fresh needs --state FILE'],
  ])('refuses %j %j', (argv, env, message) => {
    expect(() => parseMainSettings(argv, env)).toThrow(message);
  });
});
