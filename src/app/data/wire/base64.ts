// A multiple of 3, so that only the last chunk needs padding.
const chunkBytes = 3 * 64 * 1024;
// String.fromCharCode takes its arguments on the stack: keep each call well below engine limits.
const spreadBytes = 3 * 4096;

function _binary(bytes: Uint8Array, start: number, end: number): string {
  const parts: string[] = [];
  for (let i = start; i < end; i += spreadBytes) {
    // apply takes the typed array as it is; a spread would walk it through an iterator.
    parts.push(
      String.fromCharCode.apply(
        null,
        bytes.subarray(i, Math.min(end, i + spreadBytes)) as unknown as number[],
      ),
    );
  }
  return parts.join('');
}

/** Standard Base64 with padding, in chunks with a pause between them: a 5 MB photo would
 * otherwise hold the event loop for a long moment on a low-end phone. */
export async function base64(bytes: Uint8Array): Promise<string> {
  const parts: string[] = [];
  for (let start = 0; start < bytes.length; start += chunkBytes) {
    if (start > 0) await new Promise((resolve) => setTimeout(resolve, 0));
    parts.push(btoa(_binary(bytes, start, Math.min(bytes.length, start + chunkBytes))));
  }
  return parts.join('');
}
