import { render, type ComponentChildren } from 'preact';
import { act } from 'preact/test-utils';
import { afterEach } from 'vitest';

declare module 'vitest/browser' {
  interface BrowserCommands {
    /** A real pointer drag down from the centre of the element (vitest.config.ts). */
    pointerDrag: (selector: string, dy: number, steps: number, pauseMs: number) => Promise<void>;
  }
}

// Mounting for the component tests: each view goes into its own node of the test page and is
// unmounted (effects cleaned up) after the test.

const mounted: HTMLElement[] = [];

afterEach(() => {
  for (const el of mounted.splice(0)) {
    render(null, el);
    el.remove();
  }
});

export interface Mounted {
  container: HTMLElement;
  /** Renders new children in the same place (a parent re-rendering with new inputs). */
  rerender(children: ComponentChildren): void;
  unmount(): void;
}

export function mount(children: ComponentChildren): Mounted {
  const container = document.createElement('div');
  document.body.appendChild(container);
  mounted.push(container);
  act(() => render(children, container));
  return {
    container,
    rerender: (next) => act(() => render(next, container)),
    unmount: () => act(() => render(null, container)),
  };
}
