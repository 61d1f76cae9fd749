// Encrypted key-value storage private to the app. The session token, the profile cache and the
// active course id live here and nowhere else.
export interface SecureStore {
  /** The stored text, or undefined when the key has no value. Fails when storage cannot be read. */
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

/** In-memory store for tests and for the sandboxed fallbacks. */
export class MemorySecureStore implements SecureStore {
  readonly entries = new Map<string, string>();
  async read(key: string) {
    return this.entries.get(key);
  }
  async write(key: string, value: string) {
    this.entries.set(key, value);
  }
  async delete(key: string) {
    this.entries.delete(key);
  }
}
