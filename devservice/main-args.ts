// Command-line and environment settings of `npm run devservice`.

export interface MainSettings {
  /**
   * Kept in the order given; 0 may occur more than once, any other number only once.
   */
  ports: number[];
  controlPort: number;
  staticDir: string | undefined;
  markup: boolean;
  policy: 'none' | 'optional' | 'forced';
  /** Keep accounts, sessions and tickets in this file across restarts. */
  stateFile: string | undefined;
  /** With a state file: start empty. */
  fresh: boolean;
}

export const DEFAULT_PORTS = [8441, 8442, 8443];
export const DEFAULT_CONTROL_PORT = 8440;

export const USAGE = `Usage: npm run devservice -- [--ports 8441,8442,8443] [--control-port 8440] [--static dist]
                             [--policy none|optional|forced] [--markup] [--state FILE [--fresh]]
Environment: NIMBRA_DEV_PORTS, NIMBRA_DEV_CONTROL_PORT (flags win).`;

/**
 * Splits on runs of commas and whitespace and drops empty pieces, so "9441, 9442," gives [9441,
 * 9442]. A piece such as "80a" becomes NaN, which isPort refuses, and a text without any piece is
 * refused as well.
 */
export function parsePortList(text: string): number[] {
  const ports = text
    .split(/[\s,]+/)
    .filter(Boolean)
    .map(Number);
  if (ports.length === 0 || ports.some((port) => !isPort(port))) throw new Error(`not a list of ports: "${text}"`);
  // Zeros are left out before counting distinct ports: "0,0,7001" leaves [7001] and passes, while
  // "8441,8441" leaves two entries but a set of one.
  const fixed = ports.filter((port) => port !== 0);
  if (new Set(fixed).size !== fixed.length) throw new Error(`ports repeat: "${text}"`);
  return ports;
}

function isPort(port: number): boolean {
  return Number.isInteger(port) && port >= 0 && port <= 65535;
}

/**
 * Starts from the environment or the defaults, then lets flags overwrite them in order. The
 * environment list is parsed first, so a malformed one throws even when --ports would replace it.
 */
export function parseMainSettings(argv: readonly string[], env: Readonly<Record<string, string | undefined>>): MainSettings {
  const settings: MainSettings = {
    ports: env.NIMBRA_DEV_PORTS ? parsePortList(env.NIMBRA_DEV_PORTS) : [...DEFAULT_PORTS],
    controlPort: env.NIMBRA_DEV_CONTROL_PORT ? Number(env.NIMBRA_DEV_CONTROL_PORT) : DEFAULT_CONTROL_PORT,
    staticDir: undefined,
    markup: false,
    policy: 'none',
    stateFile: undefined,
    fresh: false,
  };
  for (let index = 0; index < argv.length; index++) {
    const flag = argv[index];
    // Moves the loop's own index onto the argument it returns, so the loop does not read that
    // value as a flag. Call it once per flag, since each call consumes an argument.
    const value = (): string => {
      const next = argv[++index];
      if (next === undefined) throw new Error(`${flag} needs a value`);
      return next;
    };
    switch (flag) {
      case '--ports':
        settings.ports = parsePortList(value());
        break;
      case '--control-port':
        settings.controlPort = Number(value());
        break;
      case '--static':
        settings.staticDir = value();
        break;
      case '--markup':
        settings.markup = true;
        break;
      case '--state':
        settings.stateFile = value();
        break;
      case '--fresh':
        settings.fresh = true;
        break;
      case '--policy': {
        const policy = value();
        if (policy !== 'none' && policy !== 'optional' && policy !== 'forced') throw new Error(`--policy must be none, optional or forced`);
        settings.policy = policy;
        break;
      }
      default:
        throw new Error(`unknown option ${flag}`);
    }
  }
  // These checks wait until all flags are read, so --fresh may come before --state, and a control
  // port that is NaN or out of range is caught whether it came from a flag or the environment.
  if (settings.fresh && settings.stateFile === undefined) throw new Error('--fresh needs --state FILE');
  if (!isPort(settings.controlPort)) throw new Error('the control port must be a port number');
  if (settings.controlPort !== 0 && settings.ports.includes(settings.controlPort)) throw new Error('the control port must differ from the service ports');
  return settings;
}
