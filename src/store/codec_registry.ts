import {
  MAX_TYPE_NUMBER,
  RECORD_TAG_BASE,
  type RecordCodec,
  type ValueCodec,
} from './record_codec';
import { StoreError } from './store_error';

interface Entry {
  readonly tag: number;
  readonly codec: ValueCodec;
}

/** Type tag to codec, kept in registration order (the writer asks codecs in that order). */
export class CodecRegistry {
  private readonly byTag: (ValueCodec | undefined)[] = new Array<ValueCodec | undefined>(256);
  private readonly ordered: Entry[] = [];

  /** Registers a codec under a raw tag; the store uses it for its built-in kinds. */
  registerTag(tag: number, codec: ValueCodec): void {
    if (this.byTag[tag]) throw new StoreError(`A codec is already registered for type tag ${tag}.`);
    this.byTag[tag] = codec;
    this.ordered.push({ tag, codec });
  }

  register(codec: RecordCodec): void {
    const n = codec.typeNumber;
    if (!Number.isInteger(n) || n < 0 || n > MAX_TYPE_NUMBER) {
      throw new StoreError(`Type number ${n} is outside 0 to ${MAX_TYPE_NUMBER}.`);
    }
    if (this.byTag[RECORD_TAG_BASE + n]) {
      throw new StoreError(`A codec is already registered for type number ${n}.`);
    }
    this.registerTag(RECORD_TAG_BASE + n, codec);
  }

  codecForTag(tag: number): ValueCodec | undefined {
    return this.byTag[tag];
  }

  /** The first registered codec that accepts `value`, with its tag. */
  entryFor(value: unknown): Entry | undefined {
    for (const entry of this.ordered) if (entry.codec.matches(value)) return entry;
    return undefined;
  }
}
