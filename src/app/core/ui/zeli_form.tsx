import type { ComponentChildren } from 'preact';
import { createContext } from 'preact';
import { useState } from 'preact/hooks';

// A group of fields checked together ("validate the form"): each field with a validator
// registers here; `validate` runs them all, shows their messages under the fields, and puts
// the focus on the first field in error. The fields also form one autofill group.

export interface FieldCheck {
  /** Runs the validator, shows its message; true when the field is valid. */
  validate(): boolean;
  focus(): void;
  /** Forgets a shown message. */
  reset(): void;
}

export class FormKey {
  private readonly fields: FieldCheck[] = [];

  register(field: FieldCheck): () => void {
    this.fields.push(field);
    return () => {
      const i = this.fields.indexOf(field);
      if (i >= 0) this.fields.splice(i, 1);
    };
  }

  validate(): boolean {
    let first: FieldCheck | undefined;
    for (const f of this.fields) {
      if (!f.validate()) first ??= f;
    }
    first?.focus();
    return first === undefined;
  }

  reset(): void {
    for (const f of this.fields) f.reset();
  }
}

export const FormContext = createContext<FormKey | undefined>(undefined);

export function useFormKey(): FormKey {
  const [k] = useState(() => new FormKey());
  return k;
}

export interface ZeliFormProps {
  formKey: FormKey;
  children?: ComponentChildren;
  class?: string;
}

export function ZeliForm({ formKey, children, class: extra }: ZeliFormProps) {
  return (
    <FormContext.Provider value={formKey}>
      {/* The fields submit through their keyboard action; the browser's own submit is off. */}
      <form class={extra} noValidate onSubmit={(e) => e.preventDefault()}>
        {children}
      </form>
    </FormContext.Provider>
  );
}
