/*
 * Checks the form and spread of generated codes and the key they are compared by.
 */
import { describe, expect, it } from 'vitest';
import { CODE_ALPHABET, codeKey, generateCode } from '../src/records/participant-code';

describe('participant codes', () => {
  it('are twelve symbols of the alphabet without look-alikes, each symbol in use', () => {
    const codes = Array.from({ length: 2000 }, generateCode);
    for (const code of codes) {
      expect(code).toMatch(/^[23456789ABCDEFGHJKLMNPQRSTUVWXYZ]{12}$/);
    }
    expect(new Set(codes).size).toBe(codes.length);
    // With 24,000 symbols drawn, one missing from all of them would point to the generator, not to
    // chance.
    expect(new Set(codes.join('')).size).toBe(CODE_ALPHABET.length);
  });

  it('are looked up by a key that ignores letter case', () => {
    expect(codeKey('ab2cd3ef4gh5')).toBe(codeKey('AB2CD3EF4GH5'));
    expect(codeKey('AB/cd?')).toBe('AB/CD?');
  });
});
