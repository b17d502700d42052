import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { useCallback, useRef, useState, type SyntheticEvent } from 'react';
import { sandboxFor, webAddress } from './address';
import { keepLinksInView } from './links';
import styles from './WebView.module.css';

interface Props {
  url: string;
  title: string;
  /**
   * Called when the system back stepped back inside a framed site instead of leaving the
   * viewer (the site's own links add history entries the app cannot keep out).
   */
  onBackInside?: () => void;
}

/** A link followed inside one of our own pages, for the address the viewer was given. */
interface Followed {
  from: string;
  href: string;
  count: number;
}

/**
 * A web page inside the app: a sandboxed frame loading `url` as given. Many sites refuse to be
 * framed, and a page cannot tell from outside whether a cross-origin frame was refused, so
 * other sites get a slim bar above the frame with a way to open the address in the browser.
 * An empty or unsupported address loads nothing.
 */
export function WebView({ url, title, onBackInside }: Props) {
  const [followed, setFollowed] = useState<Followed>();
  // A new address from the caller (also the same one again after the viewer was closed)
  // starts over from that address.
  const [given, setGiven] = useState(url);
  if (given !== url) {
    setGiven(url);
    setFollowed(undefined);
  }
  const shown = followed?.from === url ? followed.href : url;
  const count = followed?.from === url ? followed.count : 0;
  const address = webAddress(shown, window.location.origin);
  // The session history's length when the frame was made, and after its latest page.
  const lengthAtFrame = useRef(0);
  const lengthAtLoad = useRef<number | undefined>(undefined);

  const frameKey = `${count}:${address.kind === 'page' ? address.href : ''}`;
  const frameRef = useCallback(
    (frame: HTMLIFrameElement | null) => {
      if (!frame || frame.dataset['frameKey'] === frameKey) return;
      frame.dataset['frameKey'] = frameKey;
      lengthAtFrame.current = window.history.length;
      lengthAtLoad.current = undefined;
    },
    [frameKey],
  );

  const loaded = (event: SyntheticEvent<HTMLIFrameElement>) => {
    const length = window.history.length;
    const previous = lengthAtLoad.current;
    lengthAtLoad.current = length;
    const frame = event.currentTarget;
    if (keepLinksInView(frame, (href) => setFollowed({ from: url, href, count: count + 1 }))) {
      // Says that this page's links now stay in the view (a link tapped before its page had
      // finished loading is followed the browser's way).
      frame.dataset['linksKept'] = '';
      return;
    }
    // Another site's page came in without a new entry while the site has entries of its own
    // above ours: the user went back inside it, and back is meant to close the viewer.
    if (previous !== undefined && length <= previous && length > lengthAtFrame.current) {
      onBackInside?.();
    }
  };

  if (address.kind === 'none') return <div className={styles.view} />;
  return (
    <div className={styles.view}>
      {address.sameOrigin ? null : (
        <div className={styles.bar}>
          <span className={styles.host}>{address.host}</span>
          <a className={styles.open} href={address.href} target="_blank" rel="noopener noreferrer">
            <IonIcon icon={openOutline} aria-hidden="true" className={styles.openIcon} />
            在浏览器中打开
          </a>
        </div>
      )}
      <iframe
        // A new frame per followed link: its first page adds no history entry.
        key={frameKey}
        ref={frameRef}
        className={styles.frame}
        src={address.href}
        title={title}
        sandbox={sandboxFor(address)}
        allow="fullscreen"
        onLoad={loaded}
      />
    </div>
  );
}
