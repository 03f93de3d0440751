// A failure message in the error red, announced to assistive technology; nothing when
// there is no message. The text is shown as plain text, whatever it holds.
export function ErrorLine({ message }: { message: string | null | undefined }) {
  if (message == null || message === '') return null;
  return (
    <p className="error-line" role="alert">
      {message}
    </p>
  );
}
