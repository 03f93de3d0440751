// Rule-set files referenced by the tunnel documents and served under /rules/ of every
// origin, in the engine's JSON "source" format.

export interface RuleSetFile {
  /** The rule-set tag used by route rules. */
  tag: string;
  /** The file name under /rules/. */
  file: string;
  content: { version: number; rules: Record<string, unknown>[] };
}

export const RULE_SETS: readonly RuleSetFile[] = [
  {
    tag: 'direct-domains',
    file: 'direct-domains.json',
    content: {
      version: 2,
      rules: [{ domain_suffix: ['lan', 'local', 'home.arpa', 'internal'] }, { domain_keyword: ['router', 'printer'] }],
    },
  },
  {
    tag: 'direct-ip',
    file: 'direct-ip.json',
    content: {
      version: 2,
      rules: [{ ip_cidr: ['10.0.0.0/8', '172.16.0.0/12', '192.168.0.0/16', '100.64.0.0/10', 'fc00::/7'] }],
    },
  },
  {
    tag: 'ads',
    file: 'ads.json',
    content: {
      version: 2,
      rules: [{ domain_suffix: ['ads.example', 'tracker.example', 'telemetry.example'] }],
    },
  },
];

export function ruleSetFile(name: string): RuleSetFile | undefined {
  return RULE_SETS.find((entry) => entry.file === name);
}
