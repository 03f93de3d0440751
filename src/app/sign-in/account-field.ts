import { useCallback, useMemo, useRef } from 'react';
import { accountDigits } from '../../core/models/account-number';

/** The most digits an account number has; pasted text beyond them is dropped. */
export const accountNumberLength = 16;

/** What the field keeps of a typed or pasted text: its digits, at most 16. */
export function accountFieldText(input: string): string {
  return accountDigits(input).slice(0, accountNumberLength);
}

/**
 * The account number field's controller: keeps only digits, at most 16, and writes the
 * filtered text back into the input so the field never shows anything else. The caret
 * stays after the digits that were before it, so a refused key does not send it to the end.
 */
export function useAccountField() {
  const value = useRef('');
  const onText = useCallback((typed: string, input: HTMLInputElement) => {
    const filtered = accountFieldText(typed);
    value.current = filtered;
    if (input.value === filtered) return;
    const caret = input.selectionStart ?? typed.length;
    input.value = filtered;
    const kept = accountFieldText(typed.slice(0, caret)).length;
    input.setSelectionRange(kept, kept);
  }, []);
  const text = useCallback(() => value.current, []);
  return useMemo(() => ({ onText, text }), [onText, text]);
}
