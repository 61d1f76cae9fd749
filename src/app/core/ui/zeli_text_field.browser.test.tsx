/*
 * Runs the text field in a real browser, because focus, typing, pasted text and accessible names
 * are what is being checked. Fields are found by role and label, as assistive technology would
 * find them, then the DOM element is read directly. Text is followed along its whole path:
 * keystrokes pass through the formatters into the controller and out to onChanged, and a text set
 * on the controller comes back to the input. Validation runs through the form key, which reaches
 * the fields mounted inside the form.
 */
import { act } from 'preact/test-utils';
import { page, userEvent } from 'vitest/browser';
import { describe, expect, it, vi } from 'vitest';
import { mount } from '../../../test/render';
import { InputFilters, type InputFormatter } from './input_filters';
import { TextController } from './text_controller';
import { FormKey, ZeliForm } from './zeli_form';
import { ZeliTextField } from './zeli_text_field';

// "81 234 5678": a space before the third and the sixth digit, the cursor at the end.
const grouped: InputFormatter = (_old, next) => {
  // The second replacement relies on the space put in by the first: "812345678" becomes "81
  // 2345678", then "81 234 5678". A space is added only once a digit follows it, so "81" stays as
  // it is and can be deleted normally.
  const text = next.text.replace(/^(\d{2})(\d)/, '$1 $2').replace(/^(\d{2} \d{3})(\d)/, '$1 $2');
  return { text, selectionStart: text.length, selectionEnd: text.length };
};

describe('text field', () => {
  it('is named by its label, described by its prefix, and asks for the phone keyboard', () => {
    mount(
      <ZeliTextField
        label="Numéro de téléphone"
        hint="81 234 5678"
        prefixText="+243"
        keyboardType="phone"
        textInputAction="done"
        autofillHints={['tel-national']}
      />,
    );
    const field = page.getByRole('textbox', { name: 'Numéro de téléphone' }).element() as HTMLInputElement;
    expect(field.placeholder).toBe('81 234 5678');
    expect(field.getAttribute('aria-describedby')).toBe(document.getElementById(`${field.id}-prefix`)?.id);
    expect(document.getElementById(`${field.id}-prefix`)?.textContent).toBe('+243');
    expect([field.type, field.inputMode, field.enterKeyHint, field.autocomplete]).toEqual([
      'tel',
      'tel',
      'done',
      'tel-national',
    ]);
  });

  it('runs its filters on typing and pasting, and reports only real changes', async () => {
    const controller = new TextController();
    const onChanged = vi.fn();
    mount(
      <ZeliTextField
        label="Numéro"
        controller={controller}
        inputFormatters={[InputFilters.digitsOnly, InputFilters.maxLength(9), grouped]}
        onChanged={onChanged}
      />,
    );
    const field = page.getByRole('textbox', { name: 'Numéro' });
    await userEvent.type(field, '81a2');
    expect(controller.text).toBe('81 2');
    // Four keys give three reports: the "a" is filtered out, the text stays "81", and nothing is
    // reported.
    expect(onChanged.mock.calls.map((c) => c[0])).toEqual(['8', '81', '81 2']);
    // The digits are 243812345678999; the first nine, 243812345, are kept and grouped as "24 381
    // 2345".
    await userEvent.fill(field, '+243 812-345-678 999');
    expect((field.element() as HTMLInputElement).value).toBe('24 381 2345');
    expect(controller.text).toBe('24 381 2345');
  });

  it('shows a text set by the screen at once', () => {
    const controller = new TextController('Grâce');
    mount(<ZeliTextField label="Prénom" controller={controller} />);
    const field = page.getByRole('textbox', { name: 'Prénom' }).element() as HTMLInputElement;
    expect(field.value).toBe('Grâce');
    // act flushes the render caused by the new text, so the input can be read right after it.
    act(() => {
      controller.text = 'Aline';
    });
    expect(field.value).toBe('Aline');
  });

  it('shows the message of a failed check under the field and focuses the first field in error', () => {
    const form = new FormKey();
    const required = (t: string) => (t.trim() === '' ? 'Ce champ est obligatoire.' : undefined);
    mount(
      <ZeliForm formKey={form}>
        <ZeliTextField label="Prénom" validator={required} controller={new TextController('Aline')} />
        <ZeliTextField label="Nom" validator={required} />
      </ZeliForm>,
    );
    let valid = true;
    act(() => {
      valid = form.validate();
    });
    expect(valid).toBe(false);
    // Name matching is by substring and ignores case unless exact is set, so "Nom" would also
    // match "Prénom".
    const nom = page.getByRole('textbox', { name: 'Nom', exact: true }).element() as HTMLInputElement;
    expect(document.activeElement).toBe(nom);
    expect(nom.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(nom.getAttribute('aria-describedby')!)?.textContent).toBe(
      'Ce champ est obligatoire.',
    );
    const prenom = page.getByRole('textbox', { name: 'Prénom' }).element();
    // A valid field carries no aria-invalid attribute at all, rather than the value "false".
    expect(prenom.getAttribute('aria-invalid')).toBeNull();
  });

  it('moves to the next field with "next", submits with "done", and lets go on a tap outside', async () => {
    const submitted = vi.fn();
    mount(
      <div>
        <ZeliTextField label="Prénom" textInputAction="next" onSubmitted={submitted} />
        <ZeliTextField label="Nom" textInputAction="done" onSubmitted={submitted} />
        <p>Ailleurs</p>
      </div>,
    );
    const prenom = page.getByRole('textbox', { name: 'Prénom' });
    const nom = page.getByRole('textbox', { name: 'Nom', exact: true });
    await userEvent.type(prenom, 'Aline{Enter}');
    expect(document.activeElement).toBe(nom.element());
    await userEvent.type(nom, 'Mukendi{Enter}');
    expect(document.activeElement).not.toBe(nom.element());
    // Both fields share one mock, so this checks the order too, and that "next" submits its text
    // as well as moving the focus.
    expect(submitted.mock.calls).toEqual([['Aline'], ['Mukendi']]);

    // Focus is put back first, since "done" has already released it; otherwise the check after the
    // outside tap would pass without proving anything.
    await userEvent.click(prenom);
    expect(document.activeElement).toBe(prenom.element());
    await userEvent.click(page.getByText('Ailleurs'));
    // The body is the active element when nothing holds the focus.
    expect(document.activeElement).toBe(document.body);
  });
});
