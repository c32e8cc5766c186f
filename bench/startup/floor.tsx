// The floor of the start-up benchmark: the same stack (Preact, Vite build) painting one line.
import { render } from 'preact';

render(<p>页面出错</p>, document.getElementById('app')!);
