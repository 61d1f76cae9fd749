// A set of listeners shared by the facilities that publish events. One listener that throws must
// not keep the others from hearing the event, nor be silenced: its error is rethrown on its own
// turn of the event loop, where it shows up as any uncaught error would.
export class Listeners<T> {
  private readonly set = new Set<(value: T) => void>();

  get size(): number {
    return this.set.size;
  }

  add(listener: (value: T) => void): () => void {
    // A wrapper, so that adding the same function twice gives two independent subscriptions.
    const entry = (value: T) => listener(value);
    this.set.add(entry);
    return () => {
      this.set.delete(entry);
    };
  }

  emit(value: T): void {
    for (const listener of [...this.set]) {
      try {
        listener(value);
      } catch (e) {
        queueMicrotask(() => {
          throw e;
        });
      }
    }
  }
}
