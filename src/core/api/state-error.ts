/**
 * A failure whose message is written for the user and is shown unchanged,
 * unlike every other failure, which is shown as the generic localized message.
 */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}
