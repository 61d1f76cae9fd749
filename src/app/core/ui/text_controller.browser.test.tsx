import { render } from 'preact';
import { expect, it } from 'vitest';
import { page } from 'vitest/browser';
import { useControllerText, useTextController } from './text_controller';
import { ZeliTextField } from './zeli_text_field';

// A screen that reads its field's text (to enable its button, say) between the render that drew
// the field and the effects that follow it: a key typed, or an autofill, in that gap must reach
// the screen too.
function Named() {
  const name = useTextController();
  const text = useControllerText(name);
  return (
    <div>
      <ZeliTextField label="Prénom" controller={name} />
      <p data-testid="seen">{text === '' ? 'rien' : text}</p>
    </div>
  );
}

it('shows a screen the text typed before its first effects ran', async () => {
  const container = document.createElement('div');
  document.body.appendChild(container);
  try {
    // Rendered outside act(): the effects wait for the next frame, as in the app.
    render(<Named />, container);
    const field = container.querySelector('input')!;
    field.value = 'Patrice';
    field.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertText', data: 'Patrice' }));
    await expect.element(page.getByTestId('seen')).toHaveTextContent('Patrice');
  } finally {
    render(null, container);
    container.remove();
  }
});
