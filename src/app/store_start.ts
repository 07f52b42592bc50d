// The box store made ready for the app: loaded after the first render, with the store's code.
import { ItemAdapter } from '../items/item_model';
import { boxStore } from '../platform/app_box_store';

export function startStore(documentsDirectory: string): void {
  boxStore().setHomeDirectory(documentsDirectory);
  boxStore().registerCodec(ItemAdapter);
}
