/*
 * Mounts the code boxes in a small parent that holds the code, then types, copies and pastes
 * through the browser. `boxes` returns the field, the record of reported changes and readers for
 * what the boxes show, so each test can compare what was typed with both the callback and the
 * display.
 */
import { useRef, useState } from 'preact/hooks';
import { act } from 'preact/test-utils';
import { userEvent } from 'vitest/browser';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/render';
import { _OtpBoxes } from './otp_screen';
import s from './otp_screen.module.css';

// The six boxes over their hidden field, driven by real typing and pasting in Chromium.

function boxes(props: { error?: boolean; enabled?: boolean } = {}) {
  const changes: string[] = [];
  const onTap = vi.fn();
  // The boxes draw the `code` they are given, so the parent must feed each change back; otherwise
  // they would stay empty.
  function Harness() {
    const [code, setCode] = useState('');
    const input = useRef<HTMLInputElement>(null);
    const row = useRef<HTMLDivElement>(null);
    return (
      <_OtpBoxes
        code={code}
        inputRef={input}
        rowRef={row}
        error={props.error ?? false}
        enabled={props.enabled ?? true}
        onChange={(next) => {
          changes.push(next);
          setCode(next);
        }}
        onTap={onTap}
      />
    );
  }
  const { container } = mount(<Harness />);
  const field = container.querySelector('input')!;
  // Queried again at each call, so a reading reflects the latest render.
  const cells = () => [...container.querySelectorAll(`.${s.row} > div`)];
  return {
    field,
    changes,
    onTap,
    /** The digit in each box, '·' for an empty one. */
    shown: () =>
      cells()
        .map((c) => c.textContent || '·')
        .join(''),
    // Gives -1 when no box is active.
    active: () => cells().findIndex((c) => c.classList.contains(s.active)),
    cells,
  };
}

describe('code boxes', () => {
  it('fill one by one as digits are typed, the active box moving along; other keys do nothing', async () => {
    const b = boxes();
    await userEvent.click(b.field);
    expect(b.onTap).toHaveBeenCalled();
    expect(b.active()).toBe(0);
    // The letter and the space are dropped, which leaves "123".
    await userEvent.keyboard('1a2 3');
    expect(b.shown()).toBe('123···');
    expect(b.field.value).toBe('123');
    expect(b.active()).toBe(3);
    await userEvent.keyboard('4567');
    // The sixth box stays active once all six are in; a seventh digit goes nowhere.
    expect(b.shown()).toBe('123456');
    expect(b.active()).toBe(5);
    // The first entry comes from the 6. The 7 is cut off but still reported, so `onChange`
    // receives the same full code twice.
    expect(b.changes.filter((c) => c.length === 6)).toEqual(['123456', '123456']);
  });

  it('take a pasted "123 456" whole, in one change', async () => {
    const b = boxes();
    // Fills the clipboard by a real copy from a temporary text area, removed before the paste.
    const source = document.createElement('textarea');
    source.value = '123 456';
    document.body.appendChild(source);
    source.select();
    await userEvent.copy();
    source.remove();
    await userEvent.click(b.field);
    await userEvent.paste();
    expect(b.changes).toEqual(['123456']);
    expect(b.shown()).toBe('123456');
  });

  it('move back with backspace', async () => {
    const b = boxes();
    await userEvent.click(b.field);
    await userEvent.keyboard('1234');
    await userEvent.keyboard('{Backspace}');
    expect(b.shown()).toBe('123···');
    expect(b.active()).toBe(3);
    // Four presses for three digits: the last one falls on an empty field and must do no harm.
    await userEvent.keyboard('{Backspace}{Backspace}{Backspace}{Backspace}');
    expect(b.shown()).toBe('······');
    expect(b.active()).toBe(0);
    expect(b.changes.at(-1)).toBe('');
  });

  it('show an error on every box, and take no typing while disabled', async () => {
    const b = boxes({ error: true, enabled: false });
    expect(b.cells().every((c) => c.classList.contains(s.error))).toBe(true);
    expect(b.field.getAttribute('aria-invalid')).toBe('true');
    expect(b.field.disabled).toBe(true);
    // A disabled input cannot take the focus, so the keys that follow must not reach `onChange`.
    act(() => b.field.focus());
    await userEvent.keyboard('12');
    expect(b.changes).toEqual([]);
  });
});
