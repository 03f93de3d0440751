/** One line of the simulated platform's diagnostic log. */
export interface LogLine {
  at: number;
  level: 'I' | 'W' | 'E';
  area: string;
  text: string;
}

/**
 * The platform side's recent activity, as `diagnostics.logs` hands it to support requests.
 * It never holds secrets: callers log what happened (a key was written, a text of n
 * characters was copied), never the values.
 */
export class DiagnosticLog {
  private readonly lines: LogLine[] = [];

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

  get entries(): readonly LogLine[] {
    return [...this.lines];
  }

  /** The log as text, oldest line first: "2026-12-19T22:31:00.000Z I tunnel: connected". */
  text(): string {
    return this.lines.map((line) => `${new Date(line.at).toISOString()} ${line.level} ${line.area}: ${line.text}`).join('\n');
  }

  private add(level: LogLine['level'], area: string, text: string): void {
    this.lines.push({ at: this.now(), level, area, text });
    if (this.lines.length > this.capacity) this.lines.splice(0, this.lines.length - this.capacity);
  }
}
