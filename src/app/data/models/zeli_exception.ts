/** The app's error: `message` is a complete French sentence, shown to the user as it is. */
export class ZeliException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZeliException';
  }
}

/**
 * A gateway failure: `statusCode` is the HTTP status, 0 when no usable response arrived. Screens
 * tell a lost network from a refusal by it, so it lives with the models, not the client.
 */
export class ApiException extends ZeliException {
  constructor(
    message: string,
    readonly statusCode: number,
  ) {
    super(message);
    this.name = 'ApiException';
  }
}
