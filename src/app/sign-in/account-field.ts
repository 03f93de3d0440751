import { useCallback, useMemo, useRef } from 'react';
import { accountDigits } from '../../core/models/account-number';

/** The most digits an account number has; pasted text beyond them is dropped. */
export const accountNumberLength = 16;

/** What the field keeps of a typed or pasted text: its digits, at most 16. */
export function accountFieldText(input: string): string {
  return accountDigits(input).slice(0, accountNumberLength);
}

/**
 * The account number field's controller: keeps only digits, at most 16, and writes
 * the filtered text back into the element so the field never shows anything else.
 */
export function useAccountField() {
  const ref = useRef<HTMLIonInputElement>(null);
  const value = useRef('');
  const onInput = useCallback((event: CustomEvent<{ value?: string | null }>) => {
    const filtered = accountFieldText(event.detail.value ?? '');
    value.current = filtered;
    const element = ref.current ?? (event.target as HTMLIonInputElement | null);
    if (element && element.value !== filtered) element.value = filtered;
  }, []);
  const text = useCallback(() => value.current, []);
  return useMemo(() => ({ ref, onInput, text }), [onInput, text]);
}
