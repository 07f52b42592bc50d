import { render } from 'preact';

render(<p>おとボード</p>, document.getElementById('app')!);
