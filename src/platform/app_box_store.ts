import { BoxStore } from '../store/box_store';
import { getPlatform } from './platform';

// Apart from platform.ts, which the board's first load holds: the store's code loads after it.
let store: BoxStore | undefined;

/** The process's one box store, made at first use over the installed platform's file system. */
export function boxStore(): BoxStore {
  store ??= new BoxStore(getPlatform().fileSystem);
  return store;
}
