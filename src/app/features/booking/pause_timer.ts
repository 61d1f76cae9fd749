// The two small pieces the screen models of this feature share: a timer that waits for a pause
// (each start replaces the run still pending) and the list of views to tell about a change.

export class PauseTimer {
  private _handle: ReturnType<typeof setTimeout> | undefined;

  constructor(private readonly _ms: number) {}

  /** Runs `run` once `ms` have passed without another start or a cancel. */
  start(run: () => void): void {
    this.cancel();
    this._handle = setTimeout(() => {
      this._handle = undefined;
      run();
    }, this._ms);
  }

  cancel(): void {
    if (this._handle !== undefined) clearTimeout(this._handle);
    this._handle = undefined;
  }
}

export class Listeners {
  private readonly _set = new Set<() => void>();

  add(listener: () => void): () => void {
    this._set.add(listener);
    return () => this._set.delete(listener);
  }

  notify(): void {
    for (const l of [...this._set]) l();
  }

  clear(): void {
    this._set.clear();
  }
}
