/** The signed-in account as the vault keeps it under "session". */
export interface SignedInRecord {
  readonly token: string | null;
  readonly account: string | null;
  readonly needsBackup: boolean;
}

/** Who is signed in: the bearer token, the account number and whether its backup is still owed. */
export class AccountSlice {
  #token: string | null = null;
  #account: string | null = null;
  #needsBackup = false;

  /** Bearer token of the signed-in account. Never logged or shown. */
  get token(): string | null {
    return this.#token;
  }

  /** Account number of the signed-in account, as the service returned it. Never logged. */
  get account(): string | null {
    return this.#account;
  }

  get needsBackup(): boolean {
    return this.#needsBackup;
  }

  /** Signed in means both a token and an account number; one alone counts as signed out. */
  get signedIn(): boolean {
    return this.#token !== null && this.#account !== null;
  }

  /** A sign-in, or the record restored at start-up. */
  signIn(record: SignedInRecord): void {
    this.#token = record.token;
    this.#account = record.account;
    this.#needsBackup = record.needsBackup;
  }

  backupSaved(): void {
    this.#needsBackup = false;
  }

  signOut(): void {
    this.#token = null;
    this.#account = null;
    this.#needsBackup = false;
  }
}
