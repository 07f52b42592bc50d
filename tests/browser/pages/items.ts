// Test page: the item store and recorded sound files on OPFS, started as the app starts.
import { browserPlatform } from '../../../src/app/web/browser_platform';
import { getPlatform, setPlatform } from '../../../src/platform/platform';
import { boxStore } from '../../../src/platform/app_box_store';
import { ItemAdapter, ItemStash, type Item } from '../../../src/items/item_model';
import { registerRecording, temporaryRecordingPath } from '../../../src/items/recorded_files';

export interface ItemsPage {
  /** Records a take with the given text as its content and registers it, for each title. */
  register(titles: string[]): Promise<void>;
  list(): Promise<Item[]>;
  /** The text content of a file in the documents directory, or null when it is missing. */
  read(name: string): Promise<string | null>;
}

setPlatform(browserPlatform());
const platform = getPlatform();
boxStore().setHomeDirectory(await platform.documentsDirectory());
boxStore().registerCodec(ItemAdapter);

const page: ItemsPage = {
  async register(titles) {
    for (const title of titles) {
      const temp = await temporaryRecordingPath();
      await platform.fileSystem.writeFile(temp, new TextEncoder().encode(`take ${title}`));
      await registerRecording(temp, title);
    }
  },
  list: () => new ItemStash().getAllItems(),
  async read(name) {
    const path = `${await platform.documentsDirectory()}/${name}`;
    if (!(await platform.fileSystem.exists(path))) return null;
    return new TextDecoder().decode(await platform.fileSystem.readFile(path));
  },
};
Object.assign(globalThis, { itemsPage: page });
