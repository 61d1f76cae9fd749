// Dialogs and sheets register here while they are open, so that the back button (browser or
// Android) closes the top overlay before it pops a page. The navigator consults `closeTopOverlay`
// first on every back.

type Closer = () => void;

const stack: { id: number; close: Closer }[] = [];
let nextId = 1;

/** Registers an open overlay; call the returned function when it closes by itself. */
export function registerOverlay(close: Closer): () => void {
  const id = nextId++;
  stack.push({ id, close });
  return () => {
    const i = stack.findIndex((o) => o.id === id);
    if (i >= 0) stack.splice(i, 1);
  };
}

/** Closes the top overlay; answers false when none is open. */
export function closeTopOverlay(): boolean {
  const top = stack.pop();
  if (!top) return false;
  top.close();
  return true;
}

export function hasOverlay(): boolean {
  return stack.length > 0;
}

/** Closes every open overlay, top first: a sheet opened in a session that ended must not stay. */
export function closeAllOverlays(): void {
  while (closeTopOverlay());
}
