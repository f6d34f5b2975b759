// The JSON body parser: refuses nesting deep enough to exhaust the stack (the parser and every
// later walk recurse) and keys that would reach an object's prototype.

export const MAX_DEPTH = 64;

export type Parsed = { ok: true; value: unknown } | { ok: false; reason: 'syntax' | 'depth' | 'prototype' };

function depthWithin(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 92)
        i++; // backslash: skip the escaped character
      else if (c === 34) inString = false;
    } else if (c === 34) inString = true;
    else if (c === 123 || c === 91) {
      if (++depth > limit) return false;
    } else if (c === 125 || c === 93) depth--;
  }
  return true;
}

// Cheap pre-check: without one of these spellings no key can be hostile.
const SUSPECT = /__proto__|constructor|\\u00/;

function hasHostileKey(root: unknown): boolean {
  const stack: unknown[] = [root];
  while (stack.length > 0) {
    const node = stack.pop();
    if (typeof node !== 'object' || node === null) continue;
    if (!Array.isArray(node)) {
      if (Object.prototype.hasOwnProperty.call(node, '__proto__')) return true;
      const ctor = (node as Record<string, unknown>).constructor;
      if (
        Object.prototype.hasOwnProperty.call(node, 'constructor') &&
        typeof ctor === 'object' &&
        ctor !== null &&
        Object.prototype.hasOwnProperty.call(ctor, 'prototype')
      )
        return true;
    }
    for (const value of Object.values(node))
      if (typeof value === 'object' && value !== null) stack.push(value);
  }
  return false;
}

export function parseJson(text: string): Parsed {
  if (!depthWithin(text, MAX_DEPTH)) return { ok: false, reason: 'depth' };
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return { ok: false, reason: 'syntax' };
  }
  if (SUSPECT.test(text) && hasHostileKey(value)) return { ok: false, reason: 'prototype' };
  return { ok: true, value };
}
