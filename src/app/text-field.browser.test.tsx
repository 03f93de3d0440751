/*
 * Drives the text field with real browser keys and clicks and checks what reaches the user and
 * assistive technology: value, name, description, disabled state and caret. Where a component owns
 * the text, a key travels from the input through onText into state and back as the value. Each
 * test unmounts its view at the end, because the page queries search the whole page and a leftover
 * field could answer the next test.
 */
import { act, useState } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { page, userEvent } from 'vitest/browser';
import { mount } from '../ui/testing/render-for-test';
import { useAccountField } from './sign-in/account-field';
import { TextField } from '../ui/text-field';

/** A search field as the screens use it: the owner keeps the text and offers clearing while there is any. */
function Search({ initial = '', disabled = false, onText }: { initial?: string; disabled?: boolean; onText?: (text: string) => void }) {
  const [text, setText] = useState(initial);
  // Typing and clearing share this path, so onText also hears the empty text when the button is
  // clicked.
  const change = (next: string) => {
    setText(next);
    onText?.(next);
  };
  return (
    <TextField
      testId="search"
      type="search"
      ariaLabel="Search places"
      placeholder="Search places"
      value={text}
      onText={change}
      disabled={disabled}
      clear={{ label: 'Clear search', onClear: () => change(''), shown: text !== '' }}
    />
  );
}

/**
 * No value is passed, so nothing in this component writes text back: the digit filter can only
 * come in through the hook's onText. The numeric input mode merely suggests a keyboard and refuses
 * no letters.
 */
function AccountNumber() {
  const field = useAccountField();
  return <TextField label="Account number" inputMode="numeric" onText={field.onText} />;
}

// Keys come from the browser itself; act() lets React apply what they change before the checks.
describe('text field', () => {
  it('a search field is found by its name, reports every key, and its clear button empties it and goes away', async () => {
    const typed = vi.fn<(text: string) => void>();
    const view = await mount(<Search onText={typed} />);
    const field = page.getByRole('searchbox', { name: 'Search places' });
    // A locator searches anew on each use, so this one can find nothing, then the button, then
    // nothing again.
    const clear = page.getByRole('button', { name: 'Clear search' });
    // Kept in place while there is nothing to clear, but out of sight and out of reach.
    expect(clear.query()).toBeNull();
    // Looked up by class, since a role query skips hidden elements. If the button were not
    // rendered at all, the result would be undefined and the check would fail.
    expect(view.container.querySelector<HTMLButtonElement>('.clear-search')?.disabled).toBe(true);
    await act(() => userEvent.type(field, 'ber'));
    // Each call carries the whole text so far, not the key. It is checked before the click below,
    // which adds a call with the empty text.
    expect(typed.mock.calls.map(([text]) => text)).toEqual(['b', 'be', 'ber']);
    await act(() => userEvent.click(clear));
    await expect.element(field).toHaveValue('');
    expect(clear.query()).toBeNull();
    // Inside the element that carries the test id, so screens' tests reach it the same way.
    expect(view.container.querySelector('[data-testid="search"] input')).toBe(field.element());
    // No keyboard suggestions, capitals or native clear button in a search.
    const input = field.element() as HTMLInputElement;
    expect([input.spellcheck, input.getAttribute('autocorrect'), input.getAttribute('autocapitalize')]).toEqual([false, 'off', 'off']);
    await view.unmount();
  });

  it('disabled, neither the input nor its clear button can be used', async () => {
    const view = await mount(<Search initial="berlin" disabled />);
    expect((page.getByRole('searchbox', { name: 'Search places' }).element() as HTMLInputElement).disabled).toBe(true);
    // With "berlin" in the field the button is shown, so it can only be disabled because the field
    // is, not because there is nothing to clear.
    expect((page.getByRole('button', { name: 'Clear search' }).element() as HTMLButtonElement).disabled).toBe(true);
    expect(view.container.querySelector('.text-field-disabled')).not.toBeNull();
    await view.unmount();
  });

  it('a labelled field is named by its label, and its counter follows the text', async () => {
    function Subject() {
      const [text, setText] = useState('');
      return <TextField label="Subject" maxLength={10} counter value={text} onText={setText} />;
    }
    const view = await mount(<Subject />);
    const field = page.getByRole('textbox', { name: 'Subject' });
    // Twelve characters are typed and the first ten stay, so "d" and "!" are lost. It takes real
    // typing to show this, as maxLength does not cut a value set by script.
    await act(() => userEvent.type(field, 'Hello world!'));
    // The input's own limit holds typing to maxLength.
    await expect.element(field).toHaveValue('Hello worl');
    expect(view.container.querySelector('.text-field-counter')?.textContent).toBe('10 / 10');
    await view.unmount();
  });

  it('the account number field keeps only digits and leaves the caret where the refused key was typed', async () => {
    const view = await mount(<AccountNumber />);
    const field = page.getByRole('textbox', { name: 'Account number' });
    await act(() => userEvent.type(field, '12ab-34 56'));
    await expect.element(field).toHaveValue('123456');
    const input = field.element() as HTMLInputElement;
    // The caret stands between 2 and 3. The refused x must leave it there, so that 9 lands at
    // index 2 and the caret ends at 3; had it jumped to the end, the text would read 1234569.
    input.setSelectionRange(2, 2);
    await act(() => userEvent.keyboard('x9'));
    await expect.element(field).toHaveValue('1293456');
    expect(input.selectionStart).toBe(3);
    // Seven digits are there and eleven more are typed at the end; the first nine fill the field
    // to 16, and the last two, 0 and 1, are refused.
    await act(() => userEvent.keyboard('{End}12345678901'));
    await expect.element(field).toHaveValue('1293456123456789');
    await view.unmount();
  });
});

describe('a field with its own message', () => {
  it('describes the input by the message, marks it invalid only when told, and drops both with the message', async () => {
    const field = (errorText: string | null, invalid: boolean) => <TextField label="Account number" errorText={errorText} invalid={invalid} />;
    const view = await mount(field('Enter all 16 digits.', true));
    const input = page.getByRole('textbox', { name: 'Account number' });
    await expect.element(input).toHaveAccessibleDescription('Enter all 16 digits.');
    await expect.element(input).toHaveAttribute('aria-invalid', 'true');
    await expect.element(page.getByRole('alert')).toHaveTextContent('Enter all 16 digits.');
    // A failure that is not the text's own: described, not marked.
    await view.rerender(field('The service is unreachable.', false));
    await expect.element(input).toHaveAccessibleDescription('The service is unreachable.');
    expect(input.element().hasAttribute('aria-invalid')).toBe(false);
    // Null and the empty text both mean no message: neither may leave an empty alert or a
    // description that points at nothing.
    for (const none of [null, '']) {
      await view.rerender(field(none, false));
      expect(input.element().hasAttribute('aria-describedby')).toBe(false);
      expect(view.container.querySelector('[role="alert"]')).toBeNull();
    }
    await view.unmount();
  });
});
