import { render } from 'preact';
import { registerServiceWorker } from './platform/web/service_worker_registration';

render(<p>おとボード</p>, document.getElementById('app')!);
registerServiceWorker();
