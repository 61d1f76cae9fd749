import { openDatabase, run } from './idb';
import { fitPhoto } from './photo_budget';

// Photos of the goods: taken with the camera or chosen from the gallery, at most 1280 px wide,
// JPEG quality 70 %. A photo is known by a path; its bytes are read back by that path when the
// order is sent, and the path also gives an address an <img> can show.

export type PhotoSource = 'camera' | 'gallery';

export const PHOTO_MAX_WIDTH = 1280;
export const PHOTO_QUALITY = 70;

export interface PhotoPicker {
  /**
   * Lets the user take or choose one photo. Answers its path, or undefined when the user
   * cancelled. Fails when the photos cannot be reached (permission, no camera, unreadable image).
   */
  pick(source: PhotoSource): Promise<string | undefined>;
  /** A photo taken while the system stopped the app, once; undefined when there is none. */
  recoverLost(): Promise<string | undefined>;
  /** All bytes of a picked photo; fails when it can no longer be read. */
  readBytes(path: string): Promise<Uint8Array>;
  /**
   * The photo's bytes as an order sends them: re-encoded smaller when the picked file is too
   * large to upload on a slow link (see photo_budget). Fails when it can no longer be read.
   */
  readForOrder(path: string): Promise<Uint8Array>;
  /** An address to show the photo from, or undefined when it is gone. */
  displayUrl(path: string): Promise<string | undefined>;
  /**
   * Forgets every photo picked so far (the customer who took them has signed out): the kept
   * files and any result still waiting to be recovered. Fails when they cannot be reached.
   */
  discardAll(): Promise<void>;
}

// ---- Web -------------------------------------------------------------------------------------

const DB_NAME = 'zeli-photos';
const STORE = 'photos';
const PATH_PREFIX = 'idb-photo:';
/** Picked photos kept in the browser; older ones are dropped (a draft holds one at a time). */
const KEEP = 5;

interface StoredPhoto {
  bytes: ArrayBuffer;
  type: string;
}

export class WebPhotoPicker implements PhotoPicker {
  private db?: Promise<IDBDatabase>;
  private readonly urls = new Map<string, string>();

  async pick(source: PhotoSource): Promise<string | undefined> {
    // The file dialog must open within the tap that asked for it: nothing is awaited before.
    const file = await chooseFile(source);
    if (!file) return undefined;
    const jpeg = await scaleToJpeg(file, PHOTO_MAX_WIDTH, PHOTO_QUALITY / 100);
    const path = PATH_PREFIX + Date.now().toString(36).padStart(9, '0') + '-' + randomId();
    const db = await this.open();
    const record: StoredPhoto = { bytes: await jpeg.arrayBuffer(), type: 'image/jpeg' };
    await run(db, STORE, 'readwrite', (s) => s.put(record, path));
    await this.prune(db).catch(() => undefined);
    return path;
  }

  async recoverLost(): Promise<string | undefined> {
    // A browser tab is not stopped under a file dialog the way an Android activity is.
    return undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    return new Uint8Array((await this.load(path)).bytes);
  }

  async readForOrder(path: string): Promise<Uint8Array> {
    return shrinkForOrder(await this.readBytes(path));
  }

  async displayUrl(path: string): Promise<string | undefined> {
    const known = this.urls.get(path);
    if (known) return known;
    try {
      const photo = await this.load(path);
      const url = URL.createObjectURL(new Blob([photo.bytes], { type: photo.type }));
      this.urls.set(path, url);
      return url;
    } catch {
      return undefined;
    }
  }

  async discardAll(): Promise<void> {
    const db = await this.open();
    await run(db, STORE, 'readwrite', (s) => s.clear());
    for (const url of this.urls.values()) URL.revokeObjectURL(url);
    this.urls.clear();
  }

  private async load(path: string): Promise<StoredPhoto> {
    if (!path.startsWith(PATH_PREFIX)) throw new Error('Not a picked photo: ' + path);
    const db = await this.open();
    const photo = await run<StoredPhoto | undefined>(db, STORE, 'readonly', (s) => s.get(path));
    if (!photo || !(photo.bytes instanceof ArrayBuffer)) throw new Error('Photo no longer available');
    return photo;
  }

  private async prune(db: IDBDatabase): Promise<void> {
    const keys = (await run(db, STORE, 'readonly', (s) => s.getAllKeys())) as string[];
    // Paths begin with the time they were taken, so key order is age order.
    for (const key of keys.sort().slice(0, Math.max(0, keys.length - KEEP))) {
      await run(db, STORE, 'readwrite', (s) => s.delete(key));
      const url = this.urls.get(key);
      if (url) URL.revokeObjectURL(url);
      this.urls.delete(key);
    }
  }

  private open(): Promise<IDBDatabase> {
    this.db ??= openDatabase(DB_NAME, [STORE]).catch((e: unknown) => {
      this.db = undefined;
      throw e;
    });
    return this.db;
  }
}

function randomId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(8));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

function chooseFile(source: PhotoSource): Promise<File | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // The phone's browser opens the rear camera straight away; without it, the gallery.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? undefined), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}

function shrinkForOrder(bytes: Uint8Array): Promise<Uint8Array> {
  const source = new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/jpeg' });
  return fitPhoto(bytes, async (step) => {
    const jpeg = await scaleToJpeg(source, step.width, step.quality);
    return new Uint8Array(await jpeg.arrayBuffer());
  });
}

/** Decodes an image, scales it to at most `maxWidth` wide and encodes it as JPEG. */
export async function scaleToJpeg(file: Blob, maxWidth: number, quality: number): Promise<Blob> {
  const image = await decode(file);
  try {
    const scale = Math.min(1, maxWidth / image.width);
    const width = Math.max(1, Math.round(image.width * scale));
    const height = Math.max(1, Math.round(image.height * scale));
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No 2D canvas');
    // JPEG has no transparency: a transparent PNG would otherwise turn black.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(image.source, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality));
    if (!blob) throw new Error('JPEG encoding failed');
    return blob;
  } finally {
    image.close();
  }
}

async function decode(
  file: Blob,
): Promise<{ source: CanvasImageSource; width: number; height: number; close(): void }> {
  if (typeof createImageBitmap === 'function') {
    // Applies the photo's EXIF orientation, as a phone camera's portrait shots need.
    const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
    return { source: bitmap, width: bitmap.width, height: bitmap.height, close: () => bitmap.close() };
  }
  const url = URL.createObjectURL(file);
  const img = new Image();
  img.src = url;
  try {
    await img.decode();
  } catch (e) {
    URL.revokeObjectURL(url);
    throw e;
  }
  return {
    source: img,
    width: img.naturalWidth,
    height: img.naturalHeight,
    close: () => URL.revokeObjectURL(url),
  };
}

// ---- Android ---------------------------------------------------------------------------------

const CANCELLED = /cancel/i;

export class NativePhotoPicker implements PhotoPicker {
  private restored?: string;
  private readonly listening: Promise<void>;

  constructor() {
    // Android may stop the app while the camera is open; the shell then hands the camera's
    // result to the restarted app once, through this event (kept until someone listens).
    this.listening = import('@capacitor/app')
      .then(({ App }) =>
        App.addListener('appRestoredResult', (event) => {
          if (event.pluginId !== 'Camera' || !event.success) return;
          const data = event.data as { path?: string; webPath?: string } | undefined;
          const path = data?.path ?? data?.webPath;
          if (path) this.restored = path;
        }),
      )
      .then(() => undefined)
      .catch(() => undefined);
  }

  async pick(source: PhotoSource): Promise<string | undefined> {
    const { Camera, CameraResultType, CameraSource, CameraDirection } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        resultType: CameraResultType.Uri,
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        direction: CameraDirection.Rear,
        quality: PHOTO_QUALITY,
        width: PHOTO_MAX_WIDTH,
        correctOrientation: true,
        saveToGallery: false,
        allowEditing: false,
      });
      return photo.path ?? photo.webPath;
    } catch (e) {
      if (CANCELLED.test(e instanceof Error ? e.message : String(e))) return undefined;
      throw e;
    }
  }

  async recoverLost(): Promise<string | undefined> {
    await this.listening;
    const path = this.restored;
    this.restored = undefined;
    return path;
  }

  async discardAll(): Promise<void> {
    // The camera's files are in the app's private cache, which the system empties as it needs;
    // what matters is that the next customer is never handed the last one.
    await this.listening;
    this.restored = undefined;
  }

  async readBytes(path: string): Promise<Uint8Array> {
    const { Capacitor } = await import('@capacitor/core');
    const res = await fetch(Capacitor.convertFileSrc(path));
    if (!res.ok) throw new Error(`Photo unreadable (${res.status})`);
    return new Uint8Array(await res.arrayBuffer());
  }

  async readForOrder(path: string): Promise<Uint8Array> {
    // The web view decodes and encodes JPEG with the same canvas as a browser does.
    return shrinkForOrder(await this.readBytes(path));
  }

  async displayUrl(path: string): Promise<string | undefined> {
    const { Capacitor } = await import('@capacitor/core');
    return Capacitor.convertFileSrc(path);
  }
}

export function createPhotoPicker(native: boolean): PhotoPicker {
  return native ? new NativePhotoPicker() : new WebPhotoPicker();
}
