// Android's system back button, and leaving the app. The navigator owns what back means; on the
// web it listens to the browser's history itself, so here the web has nothing to offer.

export interface BackButton {
  /**
   * Runs `handler` on each press of Android's back button, instead of the system's default
   * (leaving the app). Only the most recently registered handler runs; removing it restores the
   * previous one, and removing the last restores the default.
   */
  onBackButton(handler: () => void): () => void;
  exitApp(): void;
}

export class WebBackButton implements BackButton {
  onBackButton(): () => void {
    return () => undefined;
  }
  exitApp(): void {
    // A web page cannot close itself.
  }
}
