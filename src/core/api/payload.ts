/** The result of one successful request to the account service. */
export class Payload {
  /**
   * @param data the value under "data" in the response object (null when it was null, and for 304)
   * @param etag the response's "etag" header; for a 304 answer the ETag that was sent
   * @param notModified true only for a 304 answer
   */
  constructor(
    readonly data: unknown,
    readonly etag: string | null,
    readonly notModified: boolean,
  ) {}
}
