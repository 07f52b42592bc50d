// Child process for the crash test: puts in a loop and reports each put once it has resolved.
// Replacing a rotating set of keys makes compactions run now and then, so kills land in them too.
import { NodeFileSystem } from '../../src/platform/node_file_system';
import { BoxStore } from '../../src/store/index';
import { noteCodec } from '../shared/store_cases';

const [dir, startText] = process.argv.slice(2);
const store = new BoxStore(new NodeFileSystem(), () => undefined);
store.setHomeDirectory(dir!);
store.registerCodec(noteCodec);
const box = await store.open('box');
process.stdout.write('open\n');
for (let i = Number(startText); ; i++) {
  await box.put(`k${i % 150}`, { text: `value ${i}`.padEnd(60, '.'), stars: i });
  process.stdout.write(`${i}\n`);
}
