import { useIonViewDidLeave } from '@ionic/react';
import { useRef, useState } from 'react';
import { useRouteEntryKey } from '../../navigation/route-entry';
import { useLocation } from 'react-router-dom';

/**
 * False while this page is closed. The router keeps a popped page mounted and hidden (and
 * shows it again if the user goes forward to its entry), so a page that holds something alive
 * (a framed site, an open document) must let go of it itself; it does so once the page has
 * finished sliding out, so the leaving page does not go blank first. Nothing is ever pushed
 * above the document pages, so a page whose history entry is no longer the current one has
 * been closed.
 */
export function usePageOpen(): boolean {
  const location = useLocation();
  // The entry this visit stands for: Ionic may hand a closed page a later visit of its route.
  const ownEntry = useRouteEntryKey();
  const currentEntry = useRef(location.key);
  currentEntry.current = location.key;
  const [closed, setClosed] = useState(false);
  useIonViewDidLeave(() => {
    if (currentEntry.current !== ownEntry) setClosed(true);
  });
  if (closed && location.key === ownEntry) setClosed(false);
  return !closed;
}
