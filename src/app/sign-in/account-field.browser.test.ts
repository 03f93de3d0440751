/*
 * Checks what the account field keeps of typed or pasted text.
 */
import { describe, expect, it } from 'vitest';
import { accountFieldText } from './account-field';

describe('account number field', () => {
  // Full-width digits are dropped, not converted; of twenty digits the first sixteen stay.
  it.each([
    ['1234-5678 abcd 9012', '123456789012'],
    ['12345678901234567890', '1234567890123456'],
    ['  ', ''],
    ['１２3', '3'],
  ])('keeps only the digits of %j, at most 16', (input, kept) => {
    expect(accountFieldText(input)).toBe(kept);
  });
});
