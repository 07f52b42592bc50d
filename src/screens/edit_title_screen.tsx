// The rename screen (route "/edit"). This frame stands in until the screen itself lands.
import { SecondaryScreenFrame } from '../widgets/screen_frame';

export function EditTitleScreen() {
  return <SecondaryScreenFrame title="編集">{null}</SecondaryScreenFrame>;
}
