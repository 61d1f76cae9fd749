import { useEffect, useReducer, useState } from 'preact/hooks';
import { textValue, type TextEditingValue } from './input_filters';

// The editable text holder of a field: what it holds, where the cursor is, and who wants to
// know when it changes. A screen keeps one per field and may set it (a pill that fills the
// name, a code pasted from the clipboard); the field shows the change at once.

export class TextController {
  private _value: TextEditingValue;
  private readonly listeners = new Set<() => void>();

  constructor(text = '') {
    this._value = textValue(text);
  }

  get text(): string {
    return this._value.text;
  }

  /** Replaces the text; the cursor goes to its end. */
  set text(text: string) {
    this.value = textValue(text);
  }

  get value(): TextEditingValue {
    return this._value;
  }

  set value(v: TextEditingValue) {
    const old = this._value;
    this._value = v;
    if (
      old.text !== v.text ||
      old.selectionStart !== v.selectionStart ||
      old.selectionEnd !== v.selectionEnd
    ) {
      for (const l of [...this.listeners]) l();
    }
  }

  clear(): void {
    this.text = '';
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}

/** One controller for the life of the calling view. */
export function useTextController(initial = ''): TextController {
  const [c] = useState(() => new TextController(initial));
  return c;
}

/** The controller's text, re-rendering the caller whenever it changes. */
export function useControllerText(controller: TextController): string {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const text = controller.text;
  useEffect(() => {
    // Compared with what this render read: a key typed (or an autofill) between the render and
    // this effect, a frame later, would otherwise never reach the caller.
    let last = text;
    const changed = () => {
      if (controller.text !== last) {
        last = controller.text;
        bump(0);
      }
    };
    const stop = controller.addListener(changed);
    changed();
    return stop;
  }, [controller]);
  return text;
}
