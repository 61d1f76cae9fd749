/*
 * Runs EncryptedSecureStore over an in-memory backend whose key and sealed values the tests can
 * inspect and alter directly. Most tests write through one store and read through another over the
 * same backend. That matters because a store keeps its key once loaded, while a new one must fetch
 * it from the backend, as after a restart.
 */
import { describe, expect, it } from 'vitest';
import { EncryptedSecureStore, type SealedValue, type SealedValueBackend } from './secure_storage';

class MapBackend implements SealedValueBackend {
  key?: CryptoKey;
  readonly values = new Map<string, SealedValue>();
  async readKey() {
    return this.key;
  }
  async addKey(key: CryptoKey) {
    // The first key stored wins, as the SealedValueBackend contract asks: a second caller gets the
    // earlier key back instead of its own.
    this.key ??= key;
    return this.key;
  }
  async get(name: string) {
    return this.values.get(name);
  }
  async put(name: string, value: SealedValue) {
    this.values.set(name, value);
  }
  async delete(name: string) {
    this.values.delete(name);
  }
}

describe('EncryptedSecureStore', () => {
  it('round-trips text, stores no plaintext, and keeps a non-extractable key', async () => {
    const backend = new MapBackend();
    const store = new EncryptedSecureStore(backend);
    await store.write('access_token', 'tok-é-✓');
    expect(await store.read('access_token')).toBe('tok-é-✓');
    // A second instance over the same storage (the next start) reads it too.
    expect(await new EncryptedSecureStore(backend).read('access_token')).toBe('tok-é-✓');

    // This decoder turns each byte into one character and rejects none, so an unencrypted "tok"
    // would show up here as readable text.
    const raw = new TextDecoder('latin1').decode(backend.values.get('access_token')!.data);
    expect(raw).not.toContain('tok');
    expect(backend.key!.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', backend.key!)).rejects.toThrow();
  });

  it('uses a fresh IV for every write', async () => {
    const backend = new MapBackend();
    const store = new EncryptedSecureStore(backend);
    // Name, text and key are the same in both writes, which leaves the IV as the part that must
    // differ. AES-GCM loses its protection when an IV is reused under one key.
    await store.write('k', 'same');
    const first = backend.values.get('k')!;
    await store.write('k', 'same');
    const second = backend.values.get('k')!;
    expect(first.iv).toHaveLength(12);
    expect(Buffer.from(second.iv).equals(Buffer.from(first.iv))).toBe(false);
  });

  it.each<[string, (b: MapBackend) => Promise<void>]>([
    [
      'a flipped ciphertext byte',
      async (b) => {
        // The array is a view on the stored buffer, so flipping one bit alters the stored value in
        // place and the GCM tag no longer matches.
        const bytes = new Uint8Array(b.values.get('profile_cache')!.data);
        bytes[0] ^= 1;
      },
    ],
    [
      'a value moved under another name',
      async (b) => {
        // Both entries are sealed under the same key, so decryption can fail only because the name
        // authenticated with the value is different.
        b.values.set('profile_cache', b.values.get('access_token')!);
      },
    ],
    [
      'a key replaced by a new one',
      async (b) => {
        b.key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
          'encrypt',
          'decrypt',
        ]);
      },
    ],
  ])('reads %s as absent', async (_, spoil) => {
    const backend = new MapBackend();
    await new EncryptedSecureStore(backend).write('access_token', 'secret');
    await new EncryptedSecureStore(backend).write('profile_cache', '{"firstName":"Aline"}');
    await spoil(backend);
    // A new store is needed here: one that had already loaded the old key would still decrypt the
    // value after the key is replaced.
    expect(await new EncryptedSecureStore(backend).read('profile_cache')).toBeUndefined();
  });

  it('shares one key between concurrent first writes', async () => {
    const backend = new MapBackend();
    const a = new EncryptedSecureStore(backend);
    const b = new EncryptedSecureStore(backend);
    // Both stores find no key and generate their own, but addKey hands the first one stored to
    // both. Had either encrypted with its own losing key, the reader would get undefined for that
    // value.
    await Promise.all([a.write('x', '1'), b.write('y', '2')]);
    const reader = new EncryptedSecureStore(backend);
    expect([await reader.read('x'), await reader.read('y')]).toEqual(['1', '2']);
  });

  it('deletes, and reads a missing key as absent', async () => {
    const store = new EncryptedSecureStore(new MapBackend());
    await store.write('active_course_id', '42');
    await store.delete('active_course_id');
    expect(await store.read('active_course_id')).toBeUndefined();
    expect(await store.read('never')).toBeUndefined();
  });
});
