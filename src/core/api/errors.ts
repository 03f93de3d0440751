// The two failures of the account service client that carry meaning beyond
// "something went wrong": the service answered with a failure status, or no
// origin of the service could be reached at all.
import { AppStrings, type AppStringsCatalog } from '../l10n/app-strings';

/** The service answered with a status outside 200–299 (redirects included: they are never followed). */
export class ApiFailure extends Error {
  /** The HTTP status code. */
  readonly statusCode: number;
  /** The decoded response object; empty when the body was not a JSON object. */
  readonly body: Readonly<Record<string, unknown>>;

  constructor(statusCode: number, body: Readonly<Record<string, unknown>> = {}) {
    // The text form names the status only: the body may hold account data.
    super(AppStrings.forCode('en').apiStatusMessage(statusCode));
    this.name = 'ApiFailure';
    this.statusCode = statusCode;
    this.body = body;
  }

  /** The message for this status in the catalog's language. */
  localizedMessage(catalog: Pick<AppStringsCatalog, 'apiStatusMessage'>): string {
    return catalog.apiStatusMessage(this.statusCode);
  }

  /** The text form is the English message alone, without the "ApiFailure:" prefix of `Error`. */
  override toString(): string {
    return this.message;
  }
}

/** No configured or learned origin passed the connection check; nothing was sent. */
export class ApiUnavailable extends Error {
  constructor() {
    super(AppStrings.forCode('en').apiUnavailableMessage);
    this.name = 'ApiUnavailable';
  }

  /** The text form is the English message alone, as for `ApiFailure`. */
  override toString(): string {
    return this.message;
  }
}

/** An answer that is not what the account service sends ("Invalid service response", …). */
export class ServiceFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ServiceFormatError';
  }
}

/** A wrong argument given by the program itself, such as a build with a malformed origin list. */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }
}
