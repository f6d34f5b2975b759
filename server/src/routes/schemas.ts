// Shared pieces of the payload schemas.

// PostgreSQL refuses NUL in text, and a lone surrogate has no UTF-8 form (it would be stored as a
// replacement character, differently on each database): such text is bad input, never a query.
const STORABLE = '^[^\\u0000\\ud800-\\udfff]*$';

export const text = (maxLength: number) => ({ type: 'string', maxLength, pattern: STORABLE }) as const;

/** A descriptive field (version, build, device…). Native shells pass host values unchanged, so a
 * number or null must not cost a pupil the sign-in. */
export const info = (maxLength: number) =>
  ({ type: ['string', 'number', 'boolean', 'null'], maxLength, pattern: STORABLE }) as const;

export function infoText(value: unknown): string {
  return value === null || value === undefined ? '' : String(value).slice(0, 256);
}

/** An app id such as "lumadeck". */
export const gameId = { type: 'string', minLength: 1, maxLength: 64, pattern: '^[A-Za-z0-9_.-]+$' } as const;

/** Milliseconds since the epoch, up to the last date JavaScript can hold. */
export const stamp = { type: 'integer', minimum: 0, maximum: 8_640_000_000_000_000 } as const;

export const userSchema = {
  type: 'object',
  properties: {
    id: { type: 'integer' },
    username: { type: 'string' },
    playLimitMinutes: { type: 'integer' },
    restMinutes: { type: 'integer' },
    role: { type: 'string' },
  },
} as const;

/** The class a pupil is in, as sign-in and the account record carry it. */
export const pupilClassSchema = {
  type: ['object', 'null'],
  properties: { name: { type: 'string' }, courseCode: { type: 'string' } },
} as const;
