// A separate process of the app's core over real files, for the restart test:
//   node --import tsx items_child.ts <documents dir> register <title>...   (prints nothing)
//   node --import tsx items_child.ts <documents dir> list                  (prints the items as JSON)
// It never closes the box, as the app does not, and ends when its last file job is done.
import { writeFile } from 'node:fs/promises';
import { nodePlatform } from '../../src/platform/node_platform';
import { setPlatform } from '../../src/platform/platform';
import { boxStore } from '../../src/platform/app_box_store';
import { ItemAdapter, ItemStash } from '../../src/items/item_model';
import { registerRecording, temporaryRecordingPath } from '../../src/items/recorded_files';

const [dir, command, ...titles] = process.argv.slice(2);
if (!dir) throw new Error('No documents directory given.');
setPlatform(nodePlatform({ documentsDirectory: () => Promise.resolve(dir) }));
boxStore().setHomeDirectory(dir);
boxStore().registerCodec(ItemAdapter);

if (command === 'register') {
  const stash = new ItemStash();
  await stash.getAllItems(); // the board's first load: opens the box, making the directory
  for (const [n, title] of titles.entries()) {
    // A take of its own per registration: the copies run unobserved, and Node's file calls are
    // not kept in order the way the browser's file worker keeps them.
    const temp = `${await temporaryRecordingPath()}.${n}`;
    await writeFile(temp, `take ${title}`);
    await registerRecording(temp, title);
  }
} else if (command === 'list') {
  process.stdout.write(JSON.stringify(await new ItemStash().getAllItems()));
} else {
  throw new Error(`Unknown command ${command}.`);
}
