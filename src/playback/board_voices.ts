// The board's voices: one board player while a tap cuts off what plays (the usual), and up to
// `MAX_LAYERS` of them while sounds are layered, each button's sound in a voice of its own.
//
//   const voices = new BoardVoices(audio, (voice) => nowPlaying.watcher(voice));
//   voices.layered = boardRecord().settings.layered;      // read at each tap
//   const player = await voices.loadAsset(key, 'assets/sounds/sound5.mp3');   // or loadFile
//   void player.play();
//   voices.stop();                                         // every voice
//
// Layered, a tap on a button that is sounding (or loading) starts it again in its own voice; a
// tap on another takes a voice that is free, and when all are taken the one taken longest ago is
// cut off for it.
import { BoardPlayer, type BoardSounding } from './board_player';
import type { AudioOutput } from './playback_resource';

/** The most sounds heard at once while layered. */
export const MAX_LAYERS = 8;

interface Voice {
  readonly player: BoardPlayer;
  /** The button whose tap took the voice last; undefined once its sound is over. */
  key: string | undefined;
  /** When it was taken, counted in taps. */
  claim: number;
  /** Loads under way in it: the sound they replace going silent does not free it. */
  loading: number;
}

export class BoardVoices {
  /** Whether a tap plays over the sounds already playing. */
  layered = false;
  private readonly voices: Voice[] = [];
  private taps = 0;
  private released = false;

  constructor(
    private readonly output: AudioOutput,
    /** What hears the sounding of the voice with that number (0 is the one of the usual board). */
    private readonly watcher: (voice: number) => (sounding: BoardSounding | undefined) => void,
  ) {}

  /** The first voice, the only one while not layered; made now when it is not yet. */
  get first(): BoardPlayer {
    return this.voice(0).player;
  }

  /** How many voices sound now. */
  get sounding(): number {
    return this.voices.filter((v) => v.player.sounding !== undefined).length;
  }

  /** Prepares an asset in the voice for the button `key`, and gives that voice's player. */
  loadAsset(key: string, path: string): Promise<BoardPlayer> {
    return this.load(key, (player) => player.loadAsset(path));
  }

  /** Prepares a file of the documents directory in the voice for the button `key`, at its volume. */
  loadFile(key: string, path: string, volumeDb = 0): Promise<BoardPlayer> {
    return this.load(key, (player) => player.loadFile(path, volumeDb));
  }

  /** Stops every voice. */
  stop(): void {
    for (const voice of this.voices) {
      voice.key = undefined;
      voice.player.stop();
    }
  }

  release(): void {
    this.released = true;
    for (const voice of this.voices) voice.player.release();
  }

  private async load(
    key: string,
    prepare: (player: BoardPlayer) => Promise<unknown>,
  ): Promise<BoardPlayer> {
    const voice = this.take(key);
    const claim = voice.claim;
    voice.loading++;
    try {
      await prepare(voice.player);
    } catch (error) {
      // Free again, unless a later tap has taken it meanwhile.
      if (voice.claim === claim) voice.key = undefined;
      throw error;
    } finally {
      voice.loading--;
    }
    return voice.player;
  }

  private take(key: string): Voice {
    const claim = ++this.taps;
    let voice: Voice;
    if (!this.layered) {
      voice = this.voice(0);
      // Left from while they were layered: a tap cuts off every sound.
      for (const other of this.voices) {
        if (other !== voice && other.key !== undefined) {
          other.key = undefined;
          other.player.stop();
        }
      }
    } else {
      voice =
        this.voices.find((v) => v.key === key) ??
        this.voices.find((v) => v.key === undefined) ??
        (this.voices.length < MAX_LAYERS
          ? this.voice(this.voices.length)
          : this.voices.reduce((oldest, v) => (v.claim < oldest.claim ? v : oldest)));
    }
    voice.key = key;
    voice.claim = claim;
    return voice;
  }

  private voice(index: number): Voice {
    const known = this.voices[index];
    if (known) return known;
    const player = new BoardPlayer(this.output);
    const voice: Voice = { player, key: undefined, claim: 0, loading: 0 };
    if (this.released) player.release();
    const heard = this.watcher(index);
    let sounded = false;
    player.watchSounding((sounding) => {
      // Its sound is over (its end, a stop, a pause by the system): the voice is free.
      if (sounding === undefined && sounded && voice.loading === 0) voice.key = undefined;
      sounded = sounding !== undefined;
      heard(sounding);
    });
    this.voices[index] = voice;
    return voice;
  }
}
