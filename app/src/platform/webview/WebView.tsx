import { IonIcon } from '@ionic/react';
import { openOutline } from 'ionicons/icons';
import { sandboxFor, webAddress } from './address';
import styles from './WebView.module.css';

/**
 * A web page inside the app: a sandboxed frame loading `url` as given. Many sites refuse to be
 * framed, and a page cannot tell from outside whether a cross-origin frame was refused, so
 * other sites get a slim bar above the frame with a way to open the address in the browser.
 * An empty or unsupported address loads nothing.
 */
export function WebView({ url, title }: { url: string; title: string }) {
  const address = webAddress(url, window.location.origin);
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
        className={styles.frame}
        src={address.href}
        title={title}
        sandbox={sandboxFor(address)}
        allow="fullscreen"
      />
    </div>
  );
}
