/** One line of the simulated platform's diagnostic log. */
export interface LogLine {
  at: number;
  level: 'I' | 'W' | 'E';
  area: string;
  text: string;
}

/** What stands in a line where a concealed text was. */
export const concealedMark = '[hidden]';

/** The keys of a tunnel document whose texts are credentials of a server. */
const credentialKeys: ReadonlySet<string> = new Set(['uuid', 'password', 'private_key', 'public_key', 'short_id', 'pre_shared_key']);

/**
 * A short text is hidden only where it stands as a word of its own: a two-digit short id
 * must not turn every "ab" of "enabled" into a mark, and it is no secret inside a longer word.
 */
const wordOnlyBelow = 8;

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}

/** The line with every occurrence of `secret` replaced by the mark. */
export function concealIn(line: string, secret: string): string {
  if (secret === '' || line.length < secret.length || !line.includes(secret)) return line;
  if (secret.length >= wordOnlyBelow) return line.replaceAll(secret, concealedMark);
  return line.replace(new RegExp(`(?<![A-Za-z0-9])${escapeForPattern(secret)}(?![A-Za-z0-9])`, 'g'), concealedMark);
}

/**
 * The credentials a tunnel document holds (`uuid`, `password`, `private_key`, `public_key`,
 * `short_id`, `pre_shared_key`, wherever they stand in it); none for a text that is no JSON.
 */
export function tunnelDocumentCredentials(configuration: string): string[] {
  let document: unknown;
  try {
    document = JSON.parse(configuration);
  } catch {
    return [];
  }
  const found = new Set<string>();
  const visit = (value: unknown, depth: number): void => {
    // Documents nest a few levels; the bound only guards against a hostile one.
    if (depth > 32 || typeof value !== 'object' || value === null) return;
    for (const [key, entry] of Object.entries(value)) {
      if (credentialKeys.has(key) && typeof entry === 'string' && entry !== '') found.add(entry);
      else visit(entry, depth + 1);
    }
  };
  visit(document, 0);
  return [...found];
}

/**
 * The platform side's recent activity, as `diagnostics.logs` hands it to support requests.
 * Callers log what happened (a key was written, a text of n characters was copied), never
 * the values. The device also tells the log which texts passed through it as secrets (vault
 * values, the copied text, the credentials of the tunnel document); the log hides them in
 * every line, also in lines written before it knew them, so an engine error that quotes its
 * document cannot carry a credential into a support request.
 */
export class DiagnosticLog {
  private readonly lines: LogLine[] = [];
  private readonly secrets = new Map<string, readonly string[]>();

  constructor(
    private readonly now: () => number = Date.now,
    private readonly capacity = 500,
  ) {}

  info(area: string, text: string): void {
    this.add('I', area, text);
  }

  warn(area: string, text: string): void {
    this.add('W', area, text);
  }

  error(area: string, text: string): void {
    this.add('E', area, text);
  }

  /**
   * Sets the texts the log hides for one source (a vault key, the clipboard, the tunnel
   * document), replacing what that source gave before; an empty list forgets the source.
   */
  conceal(source: string, secrets: readonly string[]): void {
    const kept = secrets.filter((secret) => secret !== '');
    if (kept.length === 0) this.secrets.delete(source);
    else this.secrets.set(source, kept);
  }

  get entries(): readonly LogLine[] {
    return this.lines.map((line) => ({ ...line, area: this.scrub(line.area), text: this.scrub(line.text) }));
  }

  /** The log as text, oldest line first: "2026-12-19T22:31:00.000Z I tunnel: connected". */
  text(): string {
    return this.entries.map((line) => `${new Date(line.at).toISOString()} ${line.level} ${line.area}: ${line.text}`).join('\n');
  }

  private add(level: LogLine['level'], area: string, text: string): void {
    this.lines.push({ at: this.now(), level, area: this.scrub(area), text: this.scrub(text) });
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
  }

  private scrub(text: string): string {
    let result = text;
    for (const secrets of this.secrets.values()) {
      for (const secret of secrets) result = concealIn(result, secret);
    }
    return result;
  }
}
