import { render } from 'preact';

render(<div>Radio Brisolta</div>, document.getElementById('app')!);
