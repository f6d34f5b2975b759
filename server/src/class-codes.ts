// Codes a child or a teacher types: join codes and first passwords, drawn from alphabets without
// the characters that look alike (0/O, 1/I/L), and readable account names for a class.
import { randomInt } from 'node:crypto';

/** Join codes: capitals and digits; typed in any case. */
export const JOIN_ALPHABET = 'ABCDEFGHJKMNPQRSTUVWXYZ23456789';
/** First passwords: lower case and digits, what a child finds on any keyboard. */
export const PASSWORD_ALPHABET = 'abcdefghjkmnpqrstuvwxyz23456789';
export const JOIN_CODE_LENGTH = 8;
export const PASSWORD_LENGTH = 8;

function draw(alphabet: string, length: number): string {
  let out = '';
  for (let i = 0; i < length; i++) out += alphabet[randomInt(alphabet.length)];
  return out;
}

export const newJoinCode = () => draw(JOIN_ALPHABET, JOIN_CODE_LENGTH);
export const newPupilPassword = () => draw(PASSWORD_ALPHABET, PASSWORD_LENGTH);

const JOIN_CODE_RE = new RegExp(`^[${JOIN_ALPHABET}]{${JOIN_CODE_LENGTH}}$`);

/** A typed join code in its stored form, or null when it cannot be one (spaces and dashes are allowed). */
export function normaliseJoinCode(raw: string): string | null {
  const code = raw.replace(/[\s-]+/g, '').toUpperCase();
  return JOIN_CODE_RE.test(code) ? code : null;
}

/** Prefixes of account names: ASCII letters, digits, "-" and "_", so every child can type the name. */
export const PREFIX_RE = /^[A-Za-z0-9][A-Za-z0-9_-]{0,19}$/;

/** "3b" and 7 give "3b07"; numbers past 99 simply grow. */
export function pupilName(prefix: string, n: number): string {
  return `${prefix}${String(n).padStart(2, '0')}`;
}
