// The app's one-line text field: a plain <input> in the white rounded box every field of the
// app shares, with an optional floating label, start icon, clear button and counter. A key
// press changes the input and whatever its owner renders, nothing more: no component of
// its own re-renders, measures or restyles itself on a value change.
import { useEffect, useId, useRef, type KeyboardEventHandler, type ReactNode } from 'react';

export interface TextFieldProps {
  /** The field's name drawn inside it; it moves up onto the border while the field is focused or filled. */
  label?: string;
  /** The field's name for assistive technology when no label is drawn. */
  ariaLabel?: string;
  /**
   * Shown while the field is empty, focused or not; only for fields without a label, where it
   * stands in for one. Drawn as text of its own, so a hint longer than the field wraps onto
   * a second line (the field grows) instead of being cut.
   */
  placeholder?: string;
  /** The text, for a field its owner controls; without it the input keeps its own text. */
  value?: string;
  /** Every change of the text, with the input so an owner can correct what it shows. */
  onText?: (text: string, input: HTMLInputElement) => void;
  onKeyDown?: KeyboardEventHandler<HTMLInputElement>;
  type?: 'text' | 'search';
  inputMode?: 'text' | 'numeric' | 'search';
  enterKeyHint?: 'go' | 'search' | 'done' | 'next' | 'send';
  /** Spelling checks, corrections and capitals of the keyboard: off unless asked for. */
  suggestions?: boolean;
  /** The most characters the field takes. */
  maxLength?: number;
  /** Shows "length / maxLength" under the field (a controlled field with maxLength only). */
  counter?: boolean;
  disabled?: boolean;
  /** A decorative picture before the text. */
  start?: ReactNode;
  /** The clear button: its name, what a tap does, and whether there is anything to clear. */
  clear?: { label: string; onClear: () => void; shown: boolean };
  className?: string;
  testId?: string;
  /** A message under the field, announced and tied to the input as its description. */
  errorText?: string | null;
  /** Marks the text itself as wrong (aria-invalid); a message alone need not blame the text. */
  invalid?: boolean;
}

export function TextField(props: TextFieldProps) {
  const { label, value, maxLength, clear } = props;
  const id = useId();
  const suggestions = props.suggestions ?? false;
  const classes = ['text-field', props.className, props.disabled ? 'text-field-disabled' : undefined].filter(Boolean).join(' ');
  const errorText = props.errorText === '' ? null : (props.errorText ?? null);
  const errorId = `${id}-error`;
  const error = useRef<HTMLParagraphElement>(null);
  // A new message is brought into sight: with the keyboard up, the field may sit at the bottom edge.
  useEffect(() => {
    if (errorText !== null) error.current?.scrollIntoView?.({ block: 'nearest' });
  }, [errorText]);
  return (
    <div className={classes} data-testid={props.testId}>
      <div className="text-field-box">
        {props.start === undefined ? null : <span className="text-field-start">{props.start}</span>}
        {/* The input and its label or hint share one cell: the text beside the input sets the
            field's height, so a long label or hint at a large text size makes the field taller. */}
        <span className="text-field-control">
          <input
            id={id}
            className="text-field-input"
            type={props.type ?? 'text'}
            inputMode={props.inputMode}
            enterKeyHint={props.enterKeyHint}
            aria-label={label === undefined ? props.ariaLabel : undefined}
            // The label or hint is drawn beside the input; the blank placeholder lets CSS alone
            // (`:placeholder-shown`) float the label or hide the hint, also for a field that
            // keeps its own text.
            placeholder=" "
            autoComplete="off"
            autoCorrect={suggestions ? 'on' : 'off'}
            autoCapitalize={suggestions ? 'sentences' : 'off'}
            spellCheck={suggestions}
            maxLength={maxLength}
            disabled={props.disabled}
            aria-describedby={errorText === null ? undefined : errorId}
            aria-invalid={props.invalid === true ? true : undefined}
            value={value}
            // Every input event, as the platform sends it: React's onChange skips an event
            // whose text a script (autofill, a paste helper) already set on the element.
            onInput={props.onText && ((event) => props.onText?.(event.currentTarget.value, event.currentTarget))}
            onKeyDown={props.onKeyDown}
          />
          {label !== undefined ? (
            <label className="text-field-label" htmlFor={id}>
              {label}
            </label>
          ) : props.placeholder ? (
            // Named already by the input's aria-label: drawn only.
            <span className="text-field-hint" aria-hidden="true">
              {props.placeholder}
            </span>
          ) : null}
        </span>
        {clear ? (
          // A plain button, always built and only taken out of the layout while there is
          // nothing to clear: the empty field's hint has the whole width, and the first key
          // press shows the button without mounting a button and an icon.
          <button
            type="button"
            className="clear-search"
            // Out of sight, focus, the accessibility tree and the layout.
            style={clear.shown ? undefined : { display: 'none' }}
            aria-label={clear.label}
            title={clear.label}
            disabled={props.disabled === true || !clear.shown}
            onClick={clear.onClear}
          >
            <svg width="22" height="22" viewBox="0 0 24 24" aria-hidden="true" focusable="false">
              <path d="M6.4 5 5 6.4 10.6 12 5 17.6 6.4 19l5.6-5.6 5.6 5.6 1.4-1.4-5.6-5.6L19 6.4 17.6 5 12 10.6Z" fill="currentColor" />
            </svg>
          </button>
        ) : null}
        {/* The border, drawn only while focused, with a gap where the floating label crosses it. */}
        <fieldset className="text-field-outline" aria-hidden="true">
          {label === undefined ? null : (
            <legend>
              <span>{label}</span>
            </legend>
          )}
        </fieldset>
      </div>
      {errorText === null ? null : (
        <p id={errorId} ref={error} className="text-field-error" role="alert">
          {errorText}
        </p>
      )}
      {props.counter && maxLength !== undefined ? (
        <div className="text-field-counter">
          {(value ?? '').length} / {maxLength}
        </div>
      ) : null}
    </div>
  );
}
