// A recorded button's own picture on its tile, with its title on a band at the picture's foot.
// Until the picture is read, the band is drawn on an empty card; a picture that cannot be read or
// decoded gives the tile the stand-in picture and the title over it, as a button without one.
//
//   <OwnPicture name="2024-01-31T09:15:02.123.webp" title="ただいま" fallback={<Plain />} />
import { Component, type ComponentChildren, type VNode } from 'preact';
import { pictureUrl, pictureUrlNow, pictureVersion } from './tile_pictures';

interface Props {
  /** The picture's file name in the documents directory. */
  name: string;
  title: string;
  /** Drawn instead when the picture cannot be shown. */
  fallback: ComponentChildren;
}

interface State {
  url?: string;
  failed?: boolean;
}

export class OwnPicture extends Component<Props, State> {
  private asked: string | undefined;
  private unmounted = false;

  override componentDidMount(): void {
    this.ask();
  }

  override componentDidUpdate(): void {
    this.ask();
  }

  override componentWillUnmount(): void {
    this.unmounted = true;
  }

  private ask(): void {
    const { name } = this.props;
    const asked = `${pictureVersion(name)}:${name}`;
    if (this.asked === asked) return;
    this.asked = asked;
    const now = pictureUrlNow(name);
    if (now !== undefined) {
      this.setState({ url: now, failed: false });
      return;
    }
    this.setState({ url: undefined, failed: false });
    void pictureUrl(name).then((url) => {
      if (this.unmounted || this.asked !== asked) return;
      this.setState(url === undefined ? { failed: true } : { url });
    });
  }

  private onError = () => this.setState({ failed: true });

  override render({ title, fallback }: Props, { url, failed }: State): VNode {
    if (failed) return <>{fallback}</>;
    return (
      <div class="own-picture">
        {url !== undefined && (
          <img
            class="own-picture-image"
            src={url}
            alt=""
            draggable={false}
            decoding="async"
            onError={this.onError}
          />
        )}
        <div class="own-picture-band">{title}</div>
      </div>
    );
  }
}
