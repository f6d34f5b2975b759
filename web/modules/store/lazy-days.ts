// The day records of a partly read record. At start-up only the months the first screen needs are
// read; the map stands in for all days, and anything that reaches beyond those months (a key of
// another month, a walk over every key, a write or delete there) first reads the rest. So nothing
// can snapshot, export, merge or write a record that is missing days, whatever path it takes.
import type { Carried, DayRecord } from './types';

type Days = Record<string, Carried<DayRecord>>;

/** Proxy → the plain map behind it, for the save path that writes only the months it holds. */
const targets = new WeakMap<object, Days>();

/** The plain map behind a partly read day map (or the map itself). */
export function plainDays(days: Days): Days {
  return targets.get(days) ?? days;
}

/**
 * A day map that holds only the days `held` accepts (by key); `complete` is called once, before the
 * first access beyond them, and must put every other day into `target`.
 */
export function partialDays(target: Days, held: (key: string) => boolean, complete: () => void): Days {
  let whole = false;
  const reach = (key: string | symbol): void => {
    if (whole) return;
    if (typeof key === 'string' && held(key)) return;
    complete();
    whole = true;
  };
  const all = (): void => reach(Symbol.iterator);
  const proxy = new Proxy(target, {
    get: (t, key, receiver) => {
      if (!(typeof key === 'string' && Object.prototype.hasOwnProperty.call(t, key))) reach(key);
      return Reflect.get(t, key, receiver) as unknown;
    },
    has: (t, key) => {
      reach(key);
      return Reflect.has(t, key);
    },
    set: (t, key, value) => {
      reach(key);
      return Reflect.set(t, key, value);
    },
    defineProperty: (t, key, attributes) => {
      reach(key);
      return Reflect.defineProperty(t, key, attributes);
    },
    deleteProperty: (t, key) => {
      reach(key);
      return Reflect.deleteProperty(t, key);
    },
    getOwnPropertyDescriptor: (t, key) => {
      reach(key);
      return Reflect.getOwnPropertyDescriptor(t, key);
    },
    ownKeys: (t) => {
      all();
      return Reflect.ownKeys(t);
    },
  });
  targets.set(proxy, target);
  return proxy;
}
