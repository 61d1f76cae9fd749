/*
 * Renders an input or textarea bound to a TextController: the controller holds the text and the
 * DOM element mirrors it. An edit goes from the input event to apply, which filters what the
 * element holds, writes the result to the element and then the controller, and reports a changed
 * text. Changes made on the controller come back through a listener that rewrites the element only
 * when the texts differ. Inside a form, a field with a validator registers its check, focus and
 * reset; the first form check also turns on rechecking at each controller notification. Enter
 * leads to submit, which settles the focus before reporting the text.
 */
import type { ComponentChildren, JSX, Ref } from 'preact';
import { useContext, useEffect, useId, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { ZeliIcon, type IconData } from './icon';
import { applyFormatters, InputFilters, type InputFormatter, type TextEditingValue } from './input_filters';
import { TextController } from './text_controller';
import { FormContext } from './zeli_form';
import s from './zeli_text_field.module.css';

// The labelled text field: label above, filled box, optional prefix and suffix, a helper or
// error line below. Keyboard kind, action key, autofill and capitalisation map to the input's
// own attributes; input filters run on every edit. A tap anywhere outside the field while it
// has the focus takes the focus away, which closes the on-screen keyboard.

export type KeyboardType = 'text' | 'multiline' | 'number' | 'decimal' | 'phone' | 'email' | 'url' | 'name';
export type TextInputAction = 'done' | 'next' | 'previous' | 'search' | 'send' | 'go' | 'newline';
export type TextCapitalization = 'none' | 'sentences' | 'words' | 'characters';

/** Autofill hints, as the `autocomplete` tokens browsers and Android autofill understand. */
export const AutofillHints = Object.freeze({
  givenName: 'given-name',
  familyName: 'family-name',
  name: 'name',
  email: 'email',
  telephoneNumber: 'tel',
  telephoneNumberNational: 'tel-national',
  oneTimeCode: 'one-time-code',
  streetAddress: 'street-address',
});

export interface ZeliTextFieldProps {
  label: string;
  hint?: string;
  controller?: TextController;
  prefixIcon?: IconData;
  prefixText?: string;
  suffix?: ComponentChildren;
  helperText?: string;
  keyboardType?: KeyboardType;
  textInputAction?: TextInputAction;
  inputFormatters?: readonly InputFormatter[];
  /** Answers the message to show under the field, or nothing when the text is valid. */
  validator?: (text: string) => string | null | undefined;
  onChanged?: (text: string) => void;
  onSubmitted?: (text: string) => void;
  autofocus?: boolean;
  enabled?: boolean;
  /**
   * Above 1 the field becomes a textarea with that many visible rows; it does not limit how many
   * lines the text may have.
   */
  maxLines?: number;
  maxLength?: number;
  textCapitalization?: TextCapitalization;
  autofillHints?: readonly string[];
  /** A message set by the screen (a failed request), shown like a validator's. */
  errorText?: string;
  id?: string;
  inputRef?: Ref<HTMLInputElement | HTMLTextAreaElement>;
  onFocusChange?: (focused: boolean) => void;
}

type InputMode = 'text' | 'numeric' | 'decimal' | 'tel' | 'email' | 'url';
type EnterKeyHint = 'done' | 'search' | 'enter' | 'go' | 'next' | 'previous' | 'send';

/**
 * literal marks content that is not prose, such as numbers and addresses; it turns spellcheck and
 * autocorrect off.
 */
const keyboardAttrs: Record<KeyboardType, { type: string; inputMode: InputMode; literal?: boolean }> = {
  text: { type: 'text', inputMode: 'text' },
  multiline: { type: 'text', inputMode: 'text' },
  name: { type: 'text', inputMode: 'text' },
  // type="number" and type="email" forbid reading the cursor position, which the filters need.
  number: { type: 'text', inputMode: 'numeric', literal: true },
  decimal: { type: 'text', inputMode: 'decimal', literal: true },
  phone: { type: 'tel', inputMode: 'tel', literal: true },
  email: { type: 'text', inputMode: 'email', literal: true },
  url: { type: 'text', inputMode: 'url', literal: true },
};

const capitalize: Record<TextCapitalization, 'off' | 'sentences' | 'words' | 'characters'> = {
  none: 'off',
  sentences: 'sentences',
  words: 'words',
  characters: 'characters',
};

type Field = HTMLInputElement | HTMLTextAreaElement;

function readValue(el: Field): TextEditingValue {
  const len = el.value.length;
  // The selection is null on input types that do not support one; the caret then counts as being
  // at the end of the text.
  return { text: el.value, selectionStart: el.selectionStart ?? len, selectionEnd: el.selectionEnd ?? len };
}

function setRef<T>(ref: Ref<T> | undefined, value: T | null): void {
  if (typeof ref === 'function') ref(value);
  else if (ref) ref.current = value;
}

/** The next (or previous) text field of the page, for the "next" keyboard action. */
function neighbourField(from: Field, step: 1 | -1): Field | undefined {
  // Candidates come from the whole page in document order, not from one form. Fields that are
  // disabled, read-only, not laid out or inside an inert subtree are skipped.
  const all = [...document.querySelectorAll<Field>('input:not([type=hidden]), textarea')].filter(
    (f) => !f.disabled && !f.readOnly && f.getClientRects().length > 0 && !f.closest('[inert]'),
  );
  const i = all.indexOf(from);
  // Without the test for -1, a step of 1 from an unlisted field would land on index 0, the first
  // field. Past either end the lookup gives undefined.
  return i < 0 ? undefined : all[i + step];
}

export function ZeliTextField(props: ZeliTextFieldProps) {
  const {
    label,
    hint,
    prefixIcon,
    prefixText,
    suffix,
    helperText,
    keyboardType = (props.maxLines ?? 1) > 1 ? 'multiline' : 'text',
    textInputAction,
    inputFormatters,
    validator,
    autofocus = false,
    enabled = true,
    maxLines = 1,
    maxLength,
    textCapitalization = 'none',
    autofillHints,
    errorText,
    inputRef,
    onFocusChange,
  } = props;
  // The initialiser function runs once per mounted field, so this controller survives renders; it
  // serves when the caller passes none.
  const [own] = useState(() => new TextController());
  const controller = props.controller ?? own;
  const autoId = useId();
  const id = props.id ?? `zeli-field-${autoId}`;
  const el = useRef<Field>(null);
  const box = useRef<HTMLDivElement>(null);
  const [focused, setFocused] = useState(false);
  const [checkError, setCheckError] = useState<string | undefined>(undefined);
  // False until the form first validates, and again after a reset, so typing a first answer shows
  // no validator message. A ref is enough because changing it needs no render.
  const checked = useRef(false);
  const form = useContext(FormContext);

  // Latest inputs, read by listeners registered once.
  const latest = useRef(props);
  latest.current = props;

  const formatters = [
    ...(inputFormatters ?? []),
    ...(maxLength !== undefined ? [InputFilters.maxLength(maxLength)] : []),
  ];

  // An empty string from the validator counts as valid, like null: the state becomes undefined and
  // the answer is true.
  const runCheck = (): boolean => {
    const message = latest.current.validator?.(controller.text) ?? undefined;
    setCheckError(message || undefined);
    return !message;
  };

  // The dependency is whether a validator exists, not which one: an inline validator is a new
  // function on each render and would register again each time. runCheck finds the current one
  // through latest. What register returns serves as the effect's cleanup.
  useEffect(() => {
    if (!form || !validator) return;
    return form.register({
      validate: () => {
        checked.current = true;
        return runCheck();
      },
      focus: () => el.current?.focus(),
      reset: () => {
        checked.current = false;
        setCheckError(undefined);
      },
    });
  }, [form, !validator]);

  // Show the controller's text when the screen changes it.
  useLayoutEffect(() => {
    const sync = () => {
      const f = el.current;
      if (!f) return;
      const v = controller.value;
      // Assigning value moves the caret, so an element that already shows the text is left alone.
      // That is the case after apply, which writes the element before the controller.
      if (f.value !== v.text) {
        f.value = v.text;
        if (document.activeElement === f) f.setSelectionRange(v.selectionStart, v.selectionEnd);
      }
      if (checked.current) runCheck();
    };
    // No value attribute is rendered, so this first call puts the controller's existing text in
    // the element; a layout effect does it before the browser paints.
    sync();
    return controller.addListener(sync);
  }, [controller]);

  useEffect(() => {
    if (autofocus) el.current?.focus();
  }, []);

  // A tap outside the field (on the page, a card, a button) closes the keyboard.
  useEffect(() => {
    if (!focused) return;
    const outside = (e: Event) => {
      // The parent of the box is the whole field, so taps on the label or the helper line count as
      // inside.
      if (box.current?.parentElement?.contains(e.target as Node)) return;
      if (document.activeElement === el.current) el.current?.blur();
    };
    // The capture phase sees the click even when a handler further down stops its propagation.
    // Removal must pass the same function and the same flag.
    document.addEventListener('click', outside, true);
    return () => document.removeEventListener('click', outside, true);
  }, [focused]);

  const composing = useRef(false);

  // The element is written before the controller, so that the sync listener finds equal texts and
  // keeps the caret. If the filters would change a word still being composed, nothing is stored:
  // the controller keeps its earlier value until the composition ends and apply runs again.
  const apply = (f: Field) => {
    const before = controller.value;
    const raw = readValue(f);
    const next = applyFormatters(formatters, before, raw);
    // Rewriting the text while a keyboard composes a word confuses it; wait for the word.
    if (composing.current && next.text !== raw.text) return;
    if (next.text !== f.value) f.value = next.text;
    if (
      next.selectionStart !== raw.selectionStart ||
      next.selectionEnd !== raw.selectionEnd ||
      next.text !== raw.text
    ) {
      f.setSelectionRange(next.selectionStart, next.selectionEnd);
    }
    controller.value = next;
    // When the filters undo an edit, or only the caret moved, the text equals the earlier one and
    // onChanged is not called.
    if (next.text !== before.text) latest.current.onChanged?.(next.text);
  };

  // With no neighbour to go to, "next" and "previous" drop the focus as "done" does. onSubmitted
  // comes last, so a handler that moves the focus itself has the final say.
  const submit = (f: Field) => {
    const action = latest.current.textInputAction ?? 'done';
    if (action === 'next' || action === 'previous') {
      const n = neighbourField(f, action === 'next' ? 1 : -1);
      if (n) n.focus();
      else f.blur();
    } else {
      f.blur();
    }
    latest.current.onSubmitted?.(controller.text);
  };

  const onKeyDown = (e: JSX.TargetedKeyboardEvent<Field>) => {
    // An Enter pressed during composition confirms the word in the input method and must not
    // submit the field.
    if (e.key !== 'Enter' || e.isComposing) return;
    const multiline = maxLines > 1;
    // A textarea keeps Enter for line breaks unless another action was asked for.
    if (multiline && (textInputAction === undefined || textInputAction === 'newline')) return;
    e.preventDefault();
    submit(e.currentTarget);
  };

  const error = errorText ?? checkError;
  const helperId = `${id}-below`;
  const prefixId = `${id}-prefix`;
  // Only ids of rendered elements are listed: id "tel" with a prefix text and a helper gives
  // "tel-prefix tel-below". With neither, the empty result becomes undefined and the attribute is
  // left out.
  const described = [prefixText ? prefixId : undefined, error || helperText ? helperId : undefined]
    .filter(Boolean)
    .join(' ');
  const attrs = keyboardAttrs[keyboardType];
  const common = {
    id,
    class: s.input,
    placeholder: hint,
    disabled: !enabled,
    inputMode: attrs.inputMode,
    enterKeyHint: (textInputAction === 'newline' ? 'enter' : textInputAction) as EnterKeyHint | undefined,
    autocomplete: autofillHints && autofillHints.length > 0 ? autofillHints.join(' ') : 'off',
    autocapitalize: capitalize[textCapitalization],
    spellcheck: attrs.literal ? false : undefined,
    autocorrect: attrs.literal ? 'off' : undefined,
    'aria-invalid': error ? ('true' as const) : undefined,
    'aria-describedby': described || undefined,
    ref: (node: Field | null) => {
      el.current = node;
      setRef(inputRef, node);
    },
    onInput: (e: Event) => {
      // An input event outside any composition clears a flag left set by a composition whose end
      // event did not arrive.
      if (!(e as InputEvent).isComposing) composing.current = false;
      apply(e.currentTarget as Field);
    },
    onCompositionStart: () => {
      composing.current = true;
    },
    onCompositionEnd: (e: Event) => {
      composing.current = false;
      apply(e.currentTarget as Field);
    },
    onKeyDown,
    onFocus: () => {
      setFocused(true);
      onFocusChange?.(true);
    },
    onBlur: () => {
      setFocused(false);
      onFocusChange?.(false);
    },
  };

  const boxClass = [
    s.box,
    focused && s.focused,
    error && s.error,
    !enabled && s.disabled,
    (prefixText || prefixIcon) && s.withPrefix,
    suffix !== undefined && s.withSuffix,
  ]
    .filter(Boolean)
    .join(' ');

  return (
    <div class={s.field} data-zeli-field="">
      <label for={id} class={`zeli-text-title-small ${s.label}`}>
        {label}
      </label>
      <div
        ref={box}
        class={boxClass}
        // A tap on the padding around the text still reaches the field.
        onMouseDown={(e) => {
          if (e.target === e.currentTarget && enabled) {
            // Without this, the browser's own handling of the press would take the focus away
            // again right after focus() gave it.
            e.preventDefault();
            el.current?.focus();
          }
        }}
      >
        {prefixText ? (
          <span id={prefixId} class={s.prefixText}>
            {prefixText}
          </span>
        ) : prefixIcon ? (
          <span class={s.prefixIcon}>
            <ZeliIcon icon={prefixIcon} size={20} />
          </span>
        ) : null}
        {maxLines > 1 ? <textarea {...common} rows={maxLines} /> : <input {...common} type={attrs.type} />}
        {suffix !== undefined && <span class={s.suffix}>{suffix}</span>}
      </div>
      {error ? (
        <p id={helperId} class={`zeli-text-body-small ${s.below} ${s.errorText}`}>
          {error}
        </p>
      ) : helperText ? (
        <p id={helperId} class={`zeli-text-body-small ${s.below}`}>
          {helperText}
        </p>
      ) : null}
    </div>
  );
}
