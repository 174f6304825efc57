import { randomBytes } from 'node:crypto';

/** Codes are stored and looked up by the key the app normalises them to as well. */
export { codeKey } from '@verlanto/domain/participant-code';

/** Symbols of a participant code: digits and capitals without the look-alikes 0, O, 1 and I. */
export const CODE_ALPHABET = '23456789ABCDEFGHJKLMNPQRSTUVWXYZ';

/** Twelve symbols of five bits each: 60 bits, far beyond guessing within the lookup failure budget. */
export const CODE_LENGTH = 12;

/**
 * Draws a new participant code. Each random byte picks one symbol by its low five bits; since 32 divides 256
 * every symbol is equally likely and no byte has to be thrown away.
 */
export function generateCode(): string {
  const bytes = randomBytes(CODE_LENGTH);
  let code = '';
  for (const byte of bytes) {
    code += CODE_ALPHABET[byte % CODE_ALPHABET.length];
  }
  return code;
}

const ISSUED_KEY = new RegExp(`^[${CODE_ALPHABET}]{${CODE_LENGTH}}$`);

/**
 * Whether a lookup key has the shape of an issued code. Anything else cannot be found and is not sent to the
 * database at all, which also keeps text that a database refuses (such as a NUL character) away from it.
 */
export function isIssuedShape(key: string): boolean {
  return ISSUED_KEY.test(key);
}
