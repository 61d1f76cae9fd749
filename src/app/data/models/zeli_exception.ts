/** The app's error: `message` is a complete French sentence, shown to the user as it is. */
export class ZeliException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ZeliException';
  }
}
