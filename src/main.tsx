import { render } from 'preact';
import { MyApp } from './app/my_app';
import { ItemAdapter } from './models/item_model';
import { boxStore, getPlatform, setPlatform } from './platform/platform';
import { browserPlatform, requestPersistentStorage } from './platform/web/browser_platform';
import { registerServiceWorker } from './platform/web/service_worker_registration';
import { removeLeftovers } from './utils/recorded_files';

// Start-up, in order. A failure in any step ends here, before the interface starts: nothing shows.
async function main(): Promise<void> {
  setPlatform(browserPlatform());
  const dir = await getPlatform().documentsDirectory();
  boxStore().setHomeDirectory(dir);
  boxStore().registerCodec(ItemAdapter);
  render(<MyApp />, document.getElementById('app')!);
  // None is waited for: the app works whatever their answers.
  void requestPersistentStorage();
  registerServiceWorker();
  void removeLeftovers();
}

void main();
