// An indeterminate circular progress indicator drawn by CSS alone (theme.css): a turning
// ring whose arc grows and shrinks. No component library behind it, so a screen that
// shows one loads nothing for it.

export interface ProgressSpinnerProps {
  /** What is in progress, for assistive technology; without it the spinner is decoration only. */
  label?: string;
  /** The ring's colour; the theme's primary colour when not given. */
  color?: string;
}

export function ProgressSpinner({ label, color }: ProgressSpinnerProps) {
  return (
    <span
      className="progress-spinner"
      style={color === undefined ? undefined : { color }}
      {...(label === undefined ? { 'aria-hidden': true } : { role: 'progressbar', 'aria-label': label })}
    >
      <svg viewBox="24 24 48 48" aria-hidden="true" focusable="false">
        <circle cx="48" cy="48" r="20" />
      </svg>
    </span>
  );
}
