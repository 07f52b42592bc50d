// The recording screen (route "/record"): record a clip, listen to it or discard it, title it and
// register it as a new button. Closes with `true` once the new item is stored.
import { Component, createRef, type VNode } from 'preact';
import type { Navigator, RouteHandle } from '../app/navigator';
import { useNavigator, useRoute } from '../app/navigator_hooks';
import { accentGreen, cssColor, red } from '../app/theme';
import { PreviewPlayer } from '../playback/preview_player';
import { PlayerInterruptedError } from '../playback/playback_resource';
import { Recorder, recordingFailureOf, recordingSettings, type RecordingFailure } from './recorder';
import {
  RECORDING_MESSAGES,
  SELECTION_TOO_LONG_TEXT,
  REGISTRATION_MESSAGES,
  STORE_UNAVAILABLE_MESSAGES,
  unloaded,
} from './record_texts';
import { MicButton, TakeControls } from './take_controls';
import { LiveLevel } from './live_level';
import { TakeEditor, TakeEditorRoom } from './take_editor';
import { TakeSession } from './take_session';
import { ElapsedTicker } from './elapsed_ticker';
import { registerTakePart } from './take_sound';
import { itemLoadOutcome } from '../items/item_model';
import { getPlatform } from '../platform/platform';
import { importSoundFile } from '../transfers/sound_file_import';
import { runBackup, runRestore, type TransferScreen } from '../transfers/transfer_runs';
import { showErrorDialog, showMessageDialog } from '../widgets/dialog_widget';
import { IMPORT_ACCEPT, titleFromFileName } from '../transfers/sound_import';
import { userMessages, type UserMessage } from '../app/user_messages';
import {
  HiddenFileInput,
  OverflowMenuButton,
  TransferProgress,
  type TransferAction,
  type TransferState,
} from '../transfers/board_transfers';
import { importFailureMessage } from '../transfers/transfer_messages';
import {
  RegistrationError,
  removeLeftovers,
  temporaryRecordingPath,
} from '../items/recorded_files';
import { titleButton } from '../widgets/button_widget';
import { SecondaryScreenFrame } from '../widgets/screen_frame';
import { phrases } from '../widgets/phrases';
import { TextController, TitleField } from '../widgets/text_form_widget';
import { RecordStoreNotice } from '../board/store_notice';
import './record_screen.css';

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
  recorder = new Recorder(getPlatform().microphone());
  previewPlayer = new PreviewPlayer(getPlatform().audioOutput());
  isRecording = false;
  /** The finished take of this screen, the only one it plays or registers, and its trim. */
  readonly session = new TakeSession(() => this.redraw());

  /** Set from a microphone tap until the recorder is asked to start: a second tap then is moot. */
  private starting = false;
  /** Set from the stop until the take is in its file: the take is not there to play or store yet. */
  private finishing = false;
  /** The stop of the latest take, while it completes the file. */
  private finishingTake: Promise<unknown> | undefined;
  /** Set while a registration runs: a second tap then would store the take twice. */
  private registering = false;
  private readonly ticker = new ElapsedTicker((elapsed) => this.setState({ elapsed }));
  private unmounted = false;
  /** The long operation running (an import, a backup, a restore), with its progress. */
  private transfer: TransferState | undefined;
  private readonly importInput = createRef<HTMLInputElement>();
  private readonly restoreInput = createRef<HTMLInputElement>();

  override state: State = { frame: 0, height: window.innerHeight, elapsed: 0 };

  private redraw(): void {
    if (!this.unmounted) this.setState((s) => ({ frame: s.frame + 1 }));
  }

  private get takePresent(): boolean {
    return this.session.path !== undefined;
  }

  /** Tells the user what failed, here on this screen, unless the screen has gone. */
  private tell(message: UserMessage): void {
    if (!this.unmounted) showMessageDialog(this.props.navigator, message);
  }

  startRecording = async (): Promise<void> => {
    if (this.starting || this.transfer) return;
    this.starting = true;
    let path: string;
    try {
      if (!(await this.recorder.checkPermission())) {
        this.tell(userMessages.microphoneDenied);
        return;
      }
      path = await temporaryRecordingPath();
      await removeLeftovers();
    } catch (error) {
      // The documents directory could not be had: no take can be written.
      this.tell(unloaded(error) ?? userMessages.recordingFileFailed);
      return;
    } finally {
      this.starting = false;
    }
    // Closed while asking: a take begun now would hold the microphone with no screen to stop it.
    if (this.unmounted) return;
    this.isRecording = true;
    this.ticker.start();
    this.redraw();
    try {
      await this.recorder.start(path, recordingSettings);
    } catch (error) {
      // No take began: the previous one, if any, is still the screen's.
      if (this.isRecording) {
        this.isRecording = false;
        this.ticker.stop();
        this.redraw();
      }
      this.tell(unloaded(error) ?? RECORDING_MESSAGES[recordingFailureOf(error)]);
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
    this.ticker.stop();
    this.redraw();
    let finished: string | undefined;
    let failure = reason;
    const stopping = this.recorder.stop();
    this.finishingTake = stopping;
    try {
      finished = await stopping;
    } catch (error) {
      failure = reason === 'microphoneLost' ? 'fileFailed' : recordingFailureOf(error);
    } finally {
      this.finishing = false;
    }
    if (finished !== undefined) this.session.show(finished);
    this.redraw();
    if (failure !== undefined) this.tell(RECORDING_MESSAGES[failure]);
  }

  private onInterrupted = (error: { failure: RecordingFailure }): void => {
    void this.endTake(error.failure);
  };

  /** Waits until a take that is being finished is in its file (or has failed to get there). */
  private async takeFinished(): Promise<void> {
    await this.finishingTake?.catch(() => undefined);
  }

  startPlaying = async (): Promise<void> => {
    if (this.session.path === undefined) return;
    try {
      // The part between the handles, from its start.
      await this.session.play(this.previewPlayer);
    } catch (error) {
      // A second "再生" cuts the first one's load short: that is no failure. The take stays.
      if (!(error instanceof PlayerInterruptedError)) this.tell(userMessages.previewFailed);
    }
  };

  /** Forgets the take; its file stays, and the next take overwrites it. */
  removeFile = (): void => {
    this.session.show(undefined);
    this.redraw();
  };

  saveButtonTapped = async (): Promise<void> => {
    const path = this.session.path;
    // Too long a part: the button is off, and the line under the waveform says why.
    if (path === undefined || this.registering || this.session.tooLong) return;
    const title = this.titleController.text;
    // Only the empty text is refused; a title of blanks is kept as typed.
    if (title === '') {
      showErrorDialog(this.props.navigator);
      return;
    }
    this.registering = true;
    try {
      await registerTakePart(path, this.session.take, this.session.selection, title);
    } catch (error) {
      // Nothing was stored and nothing of the attempt is left on disk; the take stays here.
      const failure = error instanceof RegistrationError ? error.failure : 'storeFailed';
      const store = itemLoadOutcome();
      this.tell(
        failure === 'storeUnavailable' && store.kind === 'unavailable'
          ? STORE_UNAVAILABLE_MESSAGES[store.reason]
          : REGISTRATION_MESSAGES[failure],
      );
      return;
    } finally {
      this.registering = false;
    }
    this.props.route.close(true);
  };

  private setTransfer(transfer: TransferState | undefined): void {
    this.transfer = transfer;
    this.redraw();
  }

  private chooseTransfer = (action: TransferAction): void => {
    if (this.transfer || this.isRecording) return;
    if (action === 'import') this.importInput.current?.click();
    else if (action === 'restore') this.restoreInput.current?.click();
    else void this.saveBackupTapped();
  };

  /** Makes the picked sound file this screen's take, like a microphone take, or says why not. */
  importPicked = async (file: File): Promise<void> => {
    if (this.transfer || this.isRecording) return;
    const label = '読み込み中';
    const stop = new AbortController();
    const cancel = () => stop.abort();
    this.setTransfer({ label, fraction: 0, cancel });
    try {
      const path = await temporaryRecordingPath();
      await this.takeFinished();
      const progress = (fraction: number) => {
        if (this.transfer) this.setTransfer({ label, fraction, cancel });
      };
      const imported = await importSoundFile(file, path, progress, stop.signal);
      this.session.show(path, imported.long);
      // The file's name is a first title; a title already typed is the user's and stays.
      if (this.titleController.text === '') {
        this.titleController.text = titleFromFileName(file.name);
      }
      // The title is what the user sees to next: the file's name, to keep or to change.
      this.focusTitleWhenDrawn();
    } catch (error) {
      const message = importFailureMessage(error);
      if (!this.unmounted && message) showMessageDialog(this.props.navigator, message);
    } finally {
      this.setTransfer(undefined);
    }
  };

  private focusTitleWhenDrawn(): void {
    setTimeout(() => {
      if (this.unmounted) return;
      const field = this.importInput.current
        ?.closest('.screen-frame')
        ?.querySelector<HTMLInputElement>('.custom-input');
      field?.focus();
    }, 0);
  }

  private transferScreen: TransferScreen = {
    tell: (message) => showMessageDialog(this.props.navigator, message),
    show: (transfer) => this.setTransfer(transfer),
    closeChanged: () => this.props.route.close(true),
  };

  private saveBackupTapped = (): Promise<void> => runBackup(this.transferScreen);

  restorePicked = async (file: File): Promise<void> => {
    if (this.transfer || this.isRecording) return;
    await runRestore(this.transferScreen, file);
  };

  private onResize = () => this.setState({ height: window.innerHeight });

  override componentDidMount(): void {
    window.addEventListener('resize', this.onResize);
    this.recorder.onInterrupted = this.onInterrupted;
    this.previewPlayer.onSounding = this.session.sounding;
    // Opened with a sound another app shared: it comes in as a picked file would.
    const shared = this.props.route.argument;
    if (shared) void this.importPicked(shared as File);
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
    this.ticker.stop();
    window.removeEventListener('resize', this.onResize);
    // Leaving mid-take would keep the microphone open with nobody left to stop it: finish the
    // take into its file (nothing is stored). A preview still sounding plays on to its end.
    this.recorder.onInterrupted = undefined;
    this.previewPlayer.onSounding = undefined;
    if (this.isRecording) {
      this.isRecording = false;
      this.recorder.stop().catch(() => undefined);
    }
  }

  override render(): VNode {
    const { height, elapsed } = this.state;
    const recording = this.isRecording;
    const colour = cssColor(recording ? red : accentGreen);
    const transfer = this.transfer;
    // While an import writes the take, the take before it is neither played nor registered.
    const ready = !recording && !this.finishing && this.takePresent && transfer === undefined;
    return (
      <SecondaryScreenFrame
        title="追加"
        actions={
          <OverflowMenuButton
            navigator={this.props.navigator}
            disabled={recording || transfer !== undefined}
            onChoose={this.chooseTransfer}
          />
        }
      >
        <HiddenFileInput
          inputRef={this.importInput}
          accept={IMPORT_ACCEPT}
          onPick={(file) => void this.importPicked(file)}
        />
        <HiddenFileInput
          inputRef={this.restoreInput}
          accept=".zip,application/zip"
          onPick={(file) => void this.restorePicked(file)}
        />
        <TitleField controller={this.titleController} />
        <RecordStoreNotice />
        <div class="record-gap" />
        <div class="mic-stage">
          <MicButton
            recording={recording}
            colour={colour}
            size={height / 4}
            elapsed={elapsed}
            disabled={transfer !== undefined}
            onClick={() => void (this.isRecording ? this.stopRecording() : this.startRecording())}
          />
          {recording && <LiveLevel read={() => this.recorder.inputPeak()} />}
        </div>
        <div class="visually-hidden" role="status">
          {recording ? '録音中' : ready ? '録音しました' : ''}
        </div>
        <div class="record-gap" />
        {transfer && <TransferProgress {...transfer} />}
        {!recording && !this.takePresent && !transfer && (
          <button
            type="button"
            class="text-button import-button phrased"
            onClick={() => this.chooseTransfer('import')}
          >
            {phrases('ファイルから追加')}
          </button>
        )}
        {ready && this.session.decoding && <TakeEditorRoom />}
        {ready && this.session.take && this.session.selection && (
          <TakeEditor
            peaks={this.session.take.peaks}
            seconds={this.session.take.seconds}
            span={this.session.selection}
            onSpan={(span) => this.session.select(span)}
            playing={this.session.playing}
            longest={this.session.take.longest}
            tooLongText={SELECTION_TOO_LONG_TEXT}
          />
        )}
        {ready && (
          <TakeControls
            size={height / 12}
            onPlay={() => void this.startPlaying()}
            onRemove={this.removeFile}
          />
        )}
        <div class="record-gap" />
        {ready && titleButton('登録する', () => void this.saveButtonTapped(), this.session.tooLong)}
      </SecondaryScreenFrame>
    );
  }
}

export function RecordScreen() {
  const navigator = useNavigator();
  const route = useRoute();
  return <RecordScreenView navigator={navigator} route={route} />;
}
