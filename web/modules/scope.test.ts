/*
 * Checks createScope's promise that nothing a scope owns runs once it is disposed. Fake timers
 * move time by hand, and an array or a spy collects what fired, so both order and count can be
 * compared. The afterEach puts real timers back even when a test fails midway.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createScope } from './scope';

afterEach(() => {
  vi.useRealTimers();
});

describe('screen scope', () => {
  it('fires nothing it owns after dispose, and undoes in reverse order', () => {
    vi.useFakeTimers();
    const scope = createScope();
    const seen: string[] = [];
    const target = new EventTarget();
    scope.later(() => seen.push('timer'), 100);
    scope.listen(target, 'ping', () => seen.push('ping'));
    scope.onDispose(() => seen.push('first'));
    scope.onDispose(() => seen.push('second'));
    target.dispatchEvent(new Event('ping'));
    scope.dispose();
    vi.advanceTimersByTime(200);
    target.dispatchEvent(new Event('ping'));
    // The one 'ping' is from the dispatch before dispose. The timer due at 100 ms was cleared, and
    // the undo actions ran last to first.
    expect(seen).toEqual(['ping', 'second', 'first']);
    expect(scope.gone).toBe(true);
    expect(scope.signal.aborted).toBe(true);
  });

  it('runs a timer that falls due before dispose, once', () => {
    vi.useFakeTimers();
    const scope = createScope();
    const fn = vi.fn();
    scope.later(fn, 10);
    vi.advanceTimersByTime(10);
    scope.dispose();
    vi.advanceTimersByTime(100);
    expect(fn).toHaveBeenCalledTimes(1);
  });

  it('refuses new work once disposed and runs a late onDispose at once', () => {
    vi.useFakeTimers();
    const scope = createScope();
    scope.dispose();
    const fn = vi.fn();
    // A delay of 0 would fire under runAllTimers below if later still set a timer.
    scope.later(fn, 0);
    scope.frame(fn);
    const target = new EventTarget();
    scope.listen(target, 'ping', fn);
    target.dispatchEvent(new Event('ping'));
    vi.runAllTimers();
    expect(fn).not.toHaveBeenCalled();
    const late = vi.fn();
    scope.onDispose(late);
    expect(late).toHaveBeenCalledTimes(1);
  });

  it('keeps disposing when one undo throws', () => {
    const scope = createScope();
    const after = vi.fn();
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    scope.onDispose(after);
    // Registered last, so it runs first: `after` is reached only if the throw is caught inside the
    // loop.
    scope.onDispose(() => {
      throw new Error('boom');
    });
    scope.dispose();
    expect(after).toHaveBeenCalledTimes(1);
    expect(error).toHaveBeenCalled();
  });
});
