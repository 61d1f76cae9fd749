// Whether the map's tiles are reachable. A failing tile switches the map to "offline" once per
// burst of failures (a dead network fails every tile of the screen at once), never from inside the
// tile's error callback but after the frame being drawn, and never once the map is gone. Only the
// user's retry clears it and reloads the tiles: there is no automatic retry on costly data.

export type AfterFrame = (callback: () => void) => void;

export class TileHealth {
  private offlineFlag = false;
  private pending = false;
  private disposed = false;
  private readonly resetListeners = new Set<() => void>();

  constructor(
    private readonly onChange: (offline: boolean) => void,
    private readonly afterFrame: AfterFrame,
  ) {}

  get offline(): boolean {
    return this.offlineFlag;
  }

  /** A tile failed to load, for whatever reason. */
  tileFailed(): void {
    if (this.offlineFlag || this.pending || this.disposed) return;
    this.pending = true;
    this.afterFrame(() => {
      this.pending = false;
      if (this.disposed || this.offlineFlag) return;
      this.offlineFlag = true;
      this.onChange(true);
    });
  }

  /** The user's retry: back to online, and every tile is asked for again. */
  retry(): void {
    if (this.disposed) return;
    this.offlineFlag = false;
    this.onChange(false);
    for (const listener of [...this.resetListeners]) listener();
  }

  /** Listens to the reload requests (the tile layer); answers the way to stop listening. */
  onReset(listener: () => void): () => void {
    this.resetListeners.add(listener);
    return () => this.resetListeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.resetListeners.clear();
  }
}
