import { randomBytes } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/**
 * Argon2id (the library's default algorithm) with the memory and time costs that OWASP recommends as the
 * minimum: 19 MiB, two passes, one lane.
 */
const OPTIONS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 };

export function hashPassword(password: string): Promise<string> {
  return hash(password, OPTIONS);
}

export async function verifyPassword(passwordHash: string, password: string): Promise<boolean> {
  try {
    return await verify(passwordHash, password);
  } catch {
    return false;
  }
}

/** Checked against when a name has no account, so that an unknown name takes as long as a wrong password. */
let decoyHash: Promise<string> | undefined;
export function decoyPasswordHash(): Promise<string> {
  decoyHash ??= hashPassword(randomBytes(16).toString('hex'));
  return decoyHash;
}

/** Symbols of a one-time password: letters and digits without the look-alikes 0, O, 1, l and I. */
const ONE_TIME_ALPHABET = 'abcdefghijkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ23456789';

/**
 * A one-time password of 20 symbols (about 115 bits). Bytes at or above the largest multiple of the alphabet's
 * size are drawn again, so every symbol is equally likely.
 */
export function generateOneTimePassword(): string {
  const limit = 256 - (256 % ONE_TIME_ALPHABET.length);
  let password = '';
  while (password.length < 20) {
    for (const byte of randomBytes(32)) {
      if (byte < limit && password.length < 20) {
        password += ONE_TIME_ALPHABET[byte % ONE_TIME_ALPHABET.length];
      }
    }
  }
  return password;
}
