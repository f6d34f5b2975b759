// A request's logger, made only when the request logs something: a logger child per request costs
// about a tenth of a heartbeat's time, and almost no request logs at the levels a service runs at.
import type { FastifyBaseLogger } from 'fastify';

type Bindings = Parameters<FastifyBaseLogger['child']>[0];
type Options = Parameters<FastifyBaseLogger['child']>[1];
type Level = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace';

class RequestLog {
  #made: FastifyBaseLogger | undefined;

  constructor(
    readonly parent: FastifyBaseLogger,
    readonly bindings: Bindings,
    readonly options: Options,
  ) {}

  get #real(): FastifyBaseLogger {
    return (this.#made ??= this.parent.child(this.bindings, this.options));
  }

  get level(): string {
    return this.#made ? this.#made.level : (this.options?.level ?? this.parent.level);
  }

  set level(value: string) {
    this.#real.level = value;
  }

  /** A call at a level that is off goes nowhere, and so makes no child. */
  #log(level: Level, args: unknown[]): void {
    if (!this.#made && !enabled(this.level, level)) return;
    (this.#real[level] as (...a: unknown[]) => void)(...args);
  }

  fatal(...args: unknown[]): void {
    this.#log('fatal', args);
  }
  error(...args: unknown[]): void {
    this.#log('error', args);
  }
  warn(...args: unknown[]): void {
    this.#log('warn', args);
  }
  info(...args: unknown[]): void {
    this.#log('info', args);
  }
  debug(...args: unknown[]): void {
    this.#log('debug', args);
  }
  trace(...args: unknown[]): void {
    this.#log('trace', args);
  }
  silent(): void {}

  child(bindings: Bindings, options?: Options): FastifyBaseLogger {
    return this.#real.child(bindings, options);
  }
}

const RANK: Record<string, number> = { trace: 10, debug: 20, info: 30, warn: 40, error: 50, fatal: 60 };

function enabled(current: string, level: Level): boolean {
  // A level this table does not know (a custom one) is left to the real logger to decide.
  const at = RANK[current];
  if (current === 'silent') return false;
  return at === undefined || (RANK[level] ?? 0) >= at;
}

export function requestLog(
  parent: FastifyBaseLogger,
  bindings: Bindings,
  options: Options,
): FastifyBaseLogger {
  return new RequestLog(parent, bindings, options) as unknown as FastifyBaseLogger;
}
