// The recording screen (route "/record"). This frame stands in until the screen itself lands.
import { SecondaryScreenFrame } from '../widgets/screen_frame';

export function RecordScreen() {
  return <SecondaryScreenFrame title="追加">{null}</SecondaryScreenFrame>;
}
