// The platform of the app's core under Node, for scripts and tests: real files and the wall clock.
// Node has no audio, microphone, sound decoder, take encoder, picture maker or share: those members
// refuse, and a test that needs one hands in its own form.
//
//   setPlatform(nodePlatform({ documentsDirectory: () => Promise.resolve(dir) }));
//   setPlatform(nodePlatform({ documentsDirectory, fileSystem: new FaultFileSystem(real) }));
import { createHash } from 'node:crypto';
import { nodeClock } from './node_clock';
import { NodeFileSystem } from './node_file_system';
import type { Platform } from './platform';

/** A call on a service this host does not have. */
export class NotOnThisHost extends Error {
  constructor(service: string) {
    super(`No ${service} under Node.`);
    this.name = 'NotOnThisHost';
  }
}

const refuse = (service: string) => () => Promise.reject(new NotOnThisHost(service));

export function nodePlatform(
  parts: Partial<Platform> & Pick<Platform, 'documentsDirectory'>,
): Platform {
  return {
    fileSystem: new NodeFileSystem(),
    clock: nodeClock,
    audioOutput: () => {
      throw new NotOnThisHost('audio output');
    },
    microphone: () => ({ checkPermission: refuse('microphone'), start: refuse('microphone') }),
    takeEncoder: { beginPcmEncoding: refuse('take encoder') },
    soundDecoder: {
      probe: refuse('sound decoder'),
      decode: refuse('sound decoder'),
      inspect: refuse('sound decoder'),
      stream: refuse('sound decoder'),
    },
    pictureMaker: { make: refuse('picture maker') },
    share: refuse('share'),
    sha256: (bytes) => Promise.resolve(new Uint8Array(createHash('sha256').update(bytes).digest())),
    // Files under Node stay until deleted.
    requestPersistentStorage: () => Promise.resolve(true),
    ...parts,
  };
}
