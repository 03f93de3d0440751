// The 16-digit account number is the account's only credential: screens show it
// grouped for reading, or masked down to its last four digits.

const mask = '••••';

/** The text with every character other than 0–9 removed. */
export function accountDigits(text: string): string {
  return text.replace(/[^0-9]/g, '');
}

/** The digits of the text in groups of four joined by single spaces; the last group may be shorter. */
export function formatAccount(text: string): string {
  return (
    accountDigits(text)
      .match(/\d{1,4}/g)
      ?.join(' ') ?? ''
  );
}

/** "•••• •••• •••• " and the last four digits for a 16-digit number; fully masked otherwise. */
export function maskedAccount(text: string): string {
  const digits = accountDigits(text);
  const last = digits.length === 16 ? digits.slice(12) : mask;
  return `${mask} ${mask} ${mask} ${last}`;
}
