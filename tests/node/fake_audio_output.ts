// A stand-in for the host's audio, for the players' state machines in Node: it models what a
// listener would hear (which sound, from its start or resumed) and logs what reached it.
import {
  PlayerError,
  PlayerInterruptedError,
  type AudioOutput,
  type PlaybackResource,
  type PlaybackSettings,
  type ResourceOptions,
  type SoundSource,
  type SystemEvent,
} from '../../src/playback/playback_resource';

export interface Sounding {
  path: string;
  from: 'start' | 'paused position';
}

export class FakeResource implements PlaybackResource {
  settings: PlaybackSettings | undefined;
  wanted = false;
  disposed = false;
  prepared: SoundSource | undefined;
  sounding: Sounding | undefined;
  completed = false;
  private position: 'start' | 'paused position' = 'start';
  private pending: { reject: (e: Error) => void; finish: () => void } | undefined;

  constructor(
    private readonly output: FakeAudioOutput,
    readonly options: ResourceOptions,
  ) {}

  applySettings(settings: PlaybackSettings): void {
    this.output.log.push('settings');
    this.settings = settings;
  }

  setSource(source: SoundSource): Promise<number | undefined> {
    this.output.log.push(`setSource ${source.path}`);
    if (this.disposed) return Promise.reject(new PlayerInterruptedError());
    this.pending?.reject(new PlayerInterruptedError());
    this.silence();
    this.prepared = undefined;
    this.completed = false;
    this.position = 'start';
    return new Promise((resolve, reject) => {
      const finish = (): void => {
        this.pending = undefined;
        if (this.output.unreadable.has(source.path)) {
          reject(new PlayerError('EncodingError', `Cannot decode ${source.path}`));
          return;
        }
        this.prepared = source;
        if (this.wanted) this.start();
        resolve(this.output.durations.get(source.path) ?? 1.5);
      };
      this.pending = { reject, finish };
      if (!this.output.holdLoads) finish();
    });
  }

  /** Completes a load held back by `holdLoads`. */
  finishLoad(): void {
    this.pending?.finish();
  }

  play(): void {
    this.output.log.push('play');
    this.wanted = true;
    if (this.prepared && !this.sounding && !this.completed) this.start();
  }

  pause(): void {
    this.output.log.push('pause');
    this.wanted = false;
    if (this.sounding) this.position = 'paused position';
    this.silence();
  }

  dispose(): void {
    this.output.log.push('dispose');
    this.disposed = true;
    this.silence();
    this.pending?.reject(new PlayerInterruptedError());
    this.pending = undefined;
  }

  /** The sound plays to its end by itself. */
  end(): void {
    if (!this.sounding) return;
    this.silence();
    this.completed = true;
    this.options.onCompleted?.();
  }

  private start(): void {
    if (!this.prepared) return;
    this.sounding = { path: this.prepared.path, from: this.position };
    this.output.starts++;
    const duration = this.output.durations.get(this.prepared.path) ?? 1.5;
    // A resumed sound reports the middle of its length as where it went on from.
    const offset = this.position === 'start' ? 0 : duration / 2;
    this.options.onSoundingChange?.({ duration, offset });
  }

  private silence(): void {
    if (!this.sounding) return;
    this.sounding = undefined;
    this.options.onSoundingChange?.(undefined);
  }
}

export class FakeAudioOutput implements AudioOutput {
  readonly log: string[] = [];
  readonly resources: FakeResource[] = [];
  /** What the next activations answer. */
  grant = true;
  activations = 0;
  starts = 0;
  /** Loads wait for `finishLoad` instead of completing at once. */
  holdLoads = false;
  readonly unreadable = new Set<string>();
  readonly durations = new Map<string, number>();
  private listeners: ((event: SystemEvent) => void)[] = [];

  createResource(options: ResourceOptions): FakeResource {
    this.log.push('create');
    const resource = new FakeResource(this, options);
    this.resources.push(resource);
    return resource;
  }

  activate(): Promise<boolean> {
    this.activations++;
    return Promise.resolve(this.grant);
  }

  onSystemEvent(listener: (event: SystemEvent) => void): () => void {
    this.listeners.push(listener);
    return () => {
      this.listeners = this.listeners.filter((l) => l !== listener);
    };
  }

  send(event: SystemEvent): void {
    for (const listener of this.listeners) listener(event);
  }

  get subscribers(): number {
    return this.listeners.length;
  }

  /** The live (not disposed) resource, if any. */
  get live(): FakeResource | undefined {
    return this.resources.filter((r) => !r.disposed).at(-1);
  }

  /** What a listener hears now across every resource. */
  heard(): Sounding[] {
    return this.resources.flatMap((r) => (r.sounding ? [r.sounding] : []));
  }
}

/** Lets every pending promise callback run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 10; i++) await Promise.resolve();
}
