// A request's logger is made only when the request logs: what it writes is what a child would have.
import pino from 'pino';
import { describe, expect, it } from 'vitest';
import { requestLog } from '../src/request-log';

/**
 * Gives a pino logger whose lines are parsed into an array and whose child() calls are counted.
 * The count is handed out as a function because a plain number would stay at the 0 it had on
 * return.
 */
function parent(level: string) {
  const lines: Record<string, unknown>[] = [];
  let children = 0;
  const base = pino(
    { level },
    { write: (l: string) => lines.push(JSON.parse(l) as Record<string, unknown>) },
  );
  // Children are made from their parent's prototype chain, so `this` is whichever logger is asked.
  const child = base.child;
  // Loggers made from base inherit this replacement, so children of children are counted too.
  // Applying the saved method to `this` keeps the bindings of the logger that was asked.
  base.child = function (this: typeof base, ...args: Parameters<typeof child>) {
    children += 1;
    return child.apply(this, args);
  } as typeof base.child;
  return { base, lines, children: () => children };
}

describe('requestLog', () => {
  it.each([
    ['warn', 'debug', 0],
    ['warn', 'warn', 1],
    ['warn', 'error', 1],
    ['debug', 'debug', 1],
    ['silent', 'fatal', 0],
  ] as const)('at level %s, a %s line is written %i times', (level, call, written) => {
    const p = parent(level);
    const log = requestLog(p.base, { reqId: 'req-7' }, {});
    log[call]({ code: 'x' }, 'something');
    expect(p.lines).toHaveLength(written);
    // A debug line at level warn must cost nothing: no output and no child. One that passes the
    // level makes exactly one.
    expect(p.children(), 'a child only for a line that is written').toBe(written);
    if (written) expect(p.lines[0]).toMatchObject({ reqId: 'req-7', code: 'x', msg: 'something' });
  });

  it('makes one child for all the lines of a request, and takes a level of its own', () => {
    const p = parent('warn');
    // The parent's warn level would drop the debug line 'one'; the request's own level lets it
    // through.
    const log = requestLog(p.base, { reqId: 'req-8' }, { level: 'debug' });
    expect(log.level).toBe('debug');
    log.debug('one');
    log.error(new Error('two'), 'two');
    log.child({ more: 1 }).warn('three');
    expect(p.lines.map((l) => [l.reqId, l.msg, l.more])).toEqual([
      ['req-8', 'one', undefined],
      ['req-8', 'two', undefined],
      ['req-8', 'three', 1],
    ]);
    // Three lines need two children: 'one' and 'two' share the request's child, and 'three' comes
    // from the child made explicitly from it.
    expect(p.children(), "the request's child, then the child asked of it").toBe(2);
  });
});
