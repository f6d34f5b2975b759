// What the service holds of this device's learning data, as far as this device knows: the version
// stamp (`clientSavedAt`) of the stored record this device last wrote or merged, and a hash of that
// record's content. It is kept on the device (not in the State record, not in backups) so that the
// first upload of a reopened visit builds on the right version instead of being refused.
import { isRecord } from '../../../content/guards';

export const UPLOAD_BASE_KEY = 'lx-lumadeck:upload-base:v1';

export interface UploadBase {
  /** Whose record this is: the service address and the account's user id. */
  account: string;
  /** `clientSavedAt` of the stored version; 0 when the account had none. */
  savedAt: number;
  /** `contentHash` of that version's snapshot; empty when unknown. */
  hash: string;
  /**
   * An upload that was on its way when the page went: if the service's stamp turns out to be this
   * one, the upload arrived and its content is the base.
   */
  pending?: { savedAt: number; hash: string } | undefined;
}

/** The parts of a snapshot that a merge on another device takes in; `meta` only in these fields. */
const MERGED = ['settings', 'progress', 'favourites', 'days', 'streak', 'achievements'] as const;
const MERGED_META = ['createdAt', 'onboarded', 'resetAt', 'resetScope'] as const;

/**
 * What counts as content: only what the merge carries between devices. A part it never takes
 * (the save stamps, the backup reminder's time, the record's version) would differ between two
 * devices for ever and send each one's copy up again after every fetch of the other's.
 */
function mergedParts(snapshot: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  for (const key of MERGED) if (key in snapshot) out[key] = snapshot[key];
  const meta = snapshot.meta;
  if (isRecord(meta)) {
    const kept: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
    for (const key of MERGED_META) if (key in meta) kept[key] = meta[key];
    out.meta = kept;
  }
  return out;
}

/** JSON with every object's keys in sorted order. */
function sortedJson(value: unknown): string | undefined {
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? String(value) : 'null';
    case 'boolean':
      return value ? 'true' : 'false';
    case 'object':
      break;
    default:
      return undefined;
  }
  if (value === null) return 'null';
  if (Array.isArray(value)) {
    // Lists of ids (favourites, a day's words) are sets to the merge, which keeps each device's own
    // order: two devices holding the same ids in another order hold the same content.
    if (value.every((v) => typeof v === 'string')) return JSON.stringify([...(value as string[])].sort());
    return `[${value.map((v) => sortedJson(v) ?? 'null').join(',')}]`;
  }
  const map = value as Record<string, unknown>;
  const parts: string[] = [];
  for (const key of Object.keys(map).sort()) {
    const text = sortedJson(map[key]);
    if (text !== undefined) parts.push(`${JSON.stringify(key)}:${text}`);
  }
  return `{${parts.join(',')}}`;
}

/**
 * The snapshot as text that depends only on its content: the parts the merge carries, every
 * object's keys in sorted order (a record loaded from storage, or merged, comes back in another
 * order than it was built) and lists of ids sorted.
 */
export function canonicalText(snapshot: unknown): string {
  if (!isRecord(snapshot)) return JSON.stringify(snapshot ?? null);
  return sortedJson(mergedParts(snapshot)) ?? 'null';
}

/** A 53-bit hash (cyrb53) of the text, as hex; enough to tell versions of one record apart. */
function hashText(text: string): string {
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    h1 = Math.imul(h1 ^ c, 2654435761);
    h2 = Math.imul(h2 ^ c, 1597334677);
  }
  h1 = Math.imul(h1 ^ (h1 >>> 16), 2246822507) ^ Math.imul(h2 ^ (h2 >>> 13), 3266489909);
  h2 = Math.imul(h2 ^ (h2 >>> 16), 2246822507) ^ Math.imul(h1 ^ (h1 >>> 13), 3266489909);
  return (4294967296 * (2097151 & h2) + (h1 >>> 0)).toString(16).padStart(14, '0');
}

/** The content hash of a cloud snapshot (or of a stored record's `data`). */
export function contentHash(snapshot: unknown): string {
  const text = canonicalText(snapshot);
  return `${text.length.toString(36)}-${hashText(text)}`;
}

/**
 * Whether the learning data differs from what the service was last seen to hold. With no base
 * (nothing known of the account's record), anything differs.
 */
export function changedSince(snapshotOrHash: unknown, base: Pick<UploadBase, 'hash'> | null): boolean {
  if (!base || base.hash === '') return true;
  const hash = typeof snapshotOrHash === 'string' ? snapshotOrHash : contentHash(snapshotOrHash);
  return hash !== base.hash;
}

/** The account a base belongs to, from the account slot; null when nobody is signed in. */
export function accountOf(slot: { user?: unknown; base?: unknown; token?: unknown } | null): string | null {
  if (!slot || typeof slot.token !== 'string' || slot.token === '') return null;
  const user = isRecord(slot.user) ? slot.user.id : undefined;
  if (typeof user !== 'number' && (typeof user !== 'string' || user === '')) return null;
  return `${typeof slot.base === 'string' ? slot.base : ''}#${String(user)}`;
}

function stampOf(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : null;
}

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

/** The stored base of `account`; null when there is none, it is unreadable or another account's. */
export function readUploadBase(account: string | null): UploadBase | null {
  if (account === null) return null;
  try {
    const text = storage()?.getItem(UPLOAD_BASE_KEY);
    if (!text) return null;
    const raw: unknown = JSON.parse(text);
    if (!isRecord(raw) || raw.account !== account) return null;
    const savedAt = stampOf(raw.savedAt);
    if (savedAt === null || typeof raw.hash !== 'string') return null;
    const base: UploadBase = { account, savedAt, hash: raw.hash };
    const pending = raw.pending;
    if (isRecord(pending) && stampOf(pending.savedAt) !== null && typeof pending.hash === 'string') {
      base.pending = { savedAt: pending.savedAt as number, hash: pending.hash };
    }
    return base;
  } catch {
    return null;
  }
}

/** Keeps the base; a full or refused storage only costs one refused upload at the next start. */
export function writeUploadBase(base: UploadBase): void {
  try {
    storage()?.setItem(UPLOAD_BASE_KEY, JSON.stringify(base));
  } catch {
    // Nothing to do: the base in memory still serves this visit.
  }
}

export function clearUploadBase(): void {
  try {
    storage()?.removeItem(UPLOAD_BASE_KEY);
  } catch {
    // As above.
  }
}
