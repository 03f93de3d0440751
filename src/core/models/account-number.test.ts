import { describe, expect, it } from 'vitest';
import { accountDigits, formatAccount, maskedAccount } from './account-number';

describe('account numbers', () => {
  it.each([
    ['1234-5678 90ab', '1234567890'],
    ['', ''],
    ['١٢٣', ''], // other scripts' digits are not account digits
  ])('accountDigits(%j) is %j', (text, digits) => {
    expect(accountDigits(text)).toBe(digits);
  });

  it.each([
    ['1-2-3-4-5-6-7-8-9-0', '1234 5678 90'],
    ['1234567812345678', '1234 5678 1234 5678'],
    ['12345', '1234 5'],
    ['abc', ''],
  ])('formatAccount(%j) is %j', (text, formatted) => {
    expect(formatAccount(text)).toBe(formatted);
  });

  it.each([
    ['1234 5678 1234 9876', '•••• •••• •••• 9876'],
    ['123456789012345', '•••• •••• •••• ••••'],
    ['12345678901234567', '•••• •••• •••• ••••'],
    ['', '•••• •••• •••• ••••'],
  ])('maskedAccount(%j) is %j', (text, masked) => {
    expect(maskedAccount(text)).toBe(masked);
  });
});
