import { render } from 'preact';

render(<main>Zeli</main>, document.getElementById('app')!);
