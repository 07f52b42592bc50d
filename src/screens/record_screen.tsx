// The recording screen (route "/record"): record a clip, listen to it or discard it, title it and
// register it as a new button. Closes with `true` once the new item is stored.
import { Component, type VNode } from 'preact';
import { useNavigator, useRoute, type Navigator, type RouteHandle } from '../app/navigator';
import { accentGreen, cssColor, red } from '../app/theme';
import { PreviewPlayer } from '../audio/preview_player';
import {
  Recorder,
  recordingFailureOf,
  recordingSettings,
  type RecordingFailure,
} from '../audio/recorder';
import { webAudioOutput } from '../platform/web/web_audio_output';
import { webRecorderBackend } from '../platform/web/web_microphone';
import { showErrorDialog, showMessageDialog } from '../utils/dialog_widget';
import {
  RegistrationError,
  registerRecording,
  removeLeftovers,
  temporaryRecordingPath,
  type RegistrationFailure,
} from '../utils/recorded_files';
import { userMessages, type UserMessage } from '../utils/user_messages';
import { titleButton } from '../widgets/button_widget';
import { MicIcon, PlayCircleIcon, RemoveCircleIcon } from '../widgets/icons';
import { SecondaryScreenFrame } from '../widgets/screen_frame';
import { TextController, TitleField } from '../widgets/text_form_widget';
import './record_screen.css';

/** "m:ss" of a whole number of seconds. */
export function elapsedText(seconds: number): string {
  const s = Math.max(0, Math.floor(seconds));
  return `${Math.floor(s / 60)}:${String(s % 60).padStart(2, '0')}`;
}

const RECORDING_MESSAGES: Record<RecordingFailure, UserMessage> = {
  microphoneDenied: userMessages.microphoneDenied,
  noMicrophone: userMessages.noMicrophone,
  microphoneUnavailable: userMessages.microphoneUnavailable,
  microphoneLost: userMessages.microphoneLost,
  storageFull: userMessages.recordingStorageFull,
  fileFailed: userMessages.recordingFileFailed,
};

const REGISTRATION_MESSAGES: Record<RegistrationFailure, UserMessage> = {
  storeUnavailable: userMessages.registerStoreUnavailable,
  storageFull: userMessages.registerStorageFull,
  copyFailed: userMessages.registerCopyFailed,
  storeFailed: userMessages.registerStoreFailed,
};

interface Props {
  navigator: Navigator;
  route: RouteHandle;
}

interface State {
  /** Bumped to redraw; the screen's data lives in its fields. */
  frame: number;
  height: number;
  /** Whole seconds since the recording state was shown. */
  elapsed: number;
}

class RecordScreenView extends Component<Props, State> {
  titleController = new TextController();
  recorder = new Recorder(webRecorderBackend());
  previewPlayer = new PreviewPlayer(webAudioOutput());
  isRecording = false;
  /** The finished take of this screen, the only one it plays or registers; absent: none yet. */
  recordingPath: string | undefined = undefined;

  /** Set from a microphone tap until the recorder is asked to start: a second tap then is moot. */
  private starting = false;
  /** Set from the stop until the take is in its file: the take is not there to play or store yet. */
  private finishing = false;
  /** Set while a registration runs: a second tap then would store the take twice. */
  private registering = false;
  private ticker: ReturnType<typeof setInterval> | undefined;
  private unmounted = false;

  override state: State = { frame: 0, height: window.innerHeight, elapsed: 0 };

  private redraw(): void {
    if (!this.unmounted) this.setState((s) => ({ frame: s.frame + 1 }));
  }

  private get takePresent(): boolean {
    return this.recordingPath !== undefined;
  }

  /** Tells the user what failed, here on this screen, unless the screen has gone. */
  private tell(message: UserMessage): void {
    if (!this.unmounted) showMessageDialog(this.props.navigator, message);
  }

  startRecording = async (): Promise<void> => {
    if (this.starting) return;
    this.starting = true;
    let path: string;
    try {
      if (!(await this.recorder.checkPermission())) {
        this.tell(userMessages.microphoneDenied);
        return;
      }
      path = await temporaryRecordingPath();
      await removeLeftovers();
    } finally {
      this.starting = false;
    }
    // Closed while asking: a take begun now would hold the microphone with no screen to stop it.
    if (this.unmounted) return;
    this.isRecording = true;
    this.startTicker();
    this.redraw();
    try {
      await this.recorder.start(path, recordingSettings);
    } catch (error) {
      // No take began: the previous one, if any, is still the screen's.
      if (this.isRecording) {
        this.isRecording = false;
        this.stopTicker();
        this.redraw();
      }
      this.tell(RECORDING_MESSAGES[recordingFailureOf(error)]);
    }
  };

  stopRecording = async (): Promise<void> => {
    await this.endTake(undefined);
  };

  /**
   * Ends the running take, by the user's tap or because it could not go on (`reason`). The take
   * becomes the screen's once its file is finished; if that fails, the previous take stays.
   */
  private async endTake(reason: RecordingFailure | undefined): Promise<void> {
    if (!this.isRecording) return;
    this.isRecording = false;
    this.finishing = true;
    this.stopTicker();
    this.redraw();
    let finished: string | undefined;
    let failure = reason;
    try {
      finished = await this.recorder.stop();
    } catch (error) {
      failure = reason === 'microphoneLost' ? 'fileFailed' : recordingFailureOf(error);
    } finally {
      this.finishing = false;
    }
    if (finished !== undefined) this.recordingPath = finished;
    this.redraw();
    if (failure !== undefined) this.tell(RECORDING_MESSAGES[failure]);
  }

  private onInterrupted = (error: { failure: RecordingFailure }): void => {
    void this.endTake(error.failure);
  };

  startPlaying = async (): Promise<void> => {
    if (this.recordingPath === undefined) return;
    await this.previewPlayer.playFile(this.recordingPath);
  };

  /** Forgets the take; its file stays, and the next take overwrites it. */
  removeFile = (): void => {
    this.recordingPath = undefined;
    this.redraw();
  };

  saveButtonTapped = async (): Promise<void> => {
    const path = this.recordingPath;
    if (path === undefined || this.registering) return;
    const title = this.titleController.text;
    // Only the empty text is refused; a title of blanks is kept as typed.
    if (title === '') {
      showErrorDialog(this.props.navigator);
      return;
    }
    this.registering = true;
    try {
      await registerRecording(path, title);
    } catch (error) {
      // Nothing was stored and nothing of the attempt is left on disk; the take stays here.
      const failure = error instanceof RegistrationError ? error.failure : 'storeFailed';
      this.tell(REGISTRATION_MESSAGES[failure]);
      return;
    } finally {
      this.registering = false;
    }
    this.props.route.close(true);
  };

  private startTicker(): void {
    this.stopTicker();
    const began = performance.now();
    this.setState({ elapsed: 0 });
    this.ticker = setInterval(() => {
      const elapsed = Math.floor((performance.now() - began) / 1000);
      if (elapsed !== this.state.elapsed) this.setState({ elapsed });
    }, 250);
  }

  private stopTicker(): void {
    if (this.ticker !== undefined) clearInterval(this.ticker);
    this.ticker = undefined;
  }

  private onResize = () => this.setState({ height: window.innerHeight });

  override componentDidMount(): void {
    window.addEventListener('resize', this.onResize);
    this.recorder.onInterrupted = this.onInterrupted;
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.stopTicker();
    window.removeEventListener('resize', this.onResize);
    // Leaving mid-take would keep the microphone open with nobody left to stop it: finish the
    // take into its file (nothing is stored). A preview still sounding plays on to its end.
    this.recorder.onInterrupted = undefined;
    if (this.isRecording) {
      this.isRecording = false;
      this.recorder.stop().catch(() => undefined);
    }
  }

  override render(): VNode {
    const { height, elapsed } = this.state;
    const recording = this.isRecording;
    const colour = cssColor(recording ? red : accentGreen);
    const ready = !recording && !this.finishing && this.takePresent;
    return (
      <SecondaryScreenFrame title="追加">
        <TitleField controller={this.titleController} />
        <div class="record-gap" />
        <button
          type="button"
          class={recording ? 'mic-button mic-button-recording' : 'mic-button'}
          style={{ color: colour, borderColor: colour }}
          aria-label={recording ? '録音を止める' : '録音する'}
          aria-pressed={recording}
          onClick={() => void (this.isRecording ? this.stopRecording() : this.startRecording())}
        >
          <MicIcon size={height / 4} />
          {recording && (
            <span class="mic-elapsed" aria-hidden="true">
              {elapsedText(elapsed)}
            </span>
          )}
        </button>
        <div class="visually-hidden" role="status">
          {recording ? '録音中' : ready ? '録音しました' : ''}
        </div>
        <div class="record-gap" />
        {ready && (
          <div class="take-controls">
            <button
              type="button"
              class="icon-button"
              aria-label="再生"
              onClick={() => void this.startPlaying()}
            >
              <PlayCircleIcon size={height / 12} />
            </button>
            <button
              type="button"
              class="icon-button"
              aria-label="録音を消す"
              onClick={this.removeFile}
            >
              <RemoveCircleIcon size={height / 12} />
            </button>
          </div>
        )}
        <div class="record-gap" />
        {ready && titleButton('登録する', () => void this.saveButtonTapped())}
      </SecondaryScreenFrame>
    );
  }
}

export function RecordScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  return <RecordScreenView navigator={navigator} route={route} />;
}
