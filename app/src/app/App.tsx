import { Suspense, useEffect, useMemo, useState } from 'react';
import { IonApp, IonRouterOutlet, setupIonicReact } from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { Navigate, Route, useLocation, useNavigate } from 'react-router-dom';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import './theme.css';

import { routeArgumentKeys, type RouteName } from '../navigation/routes';
import { buildRoute, preloadNextPages, scannerPage, warmUpPagesOnFirstTouch } from './route-table';
import { MainTabPage } from './MainTabPage';
import { pushTransition } from './page-transition';
import { navigator } from '../navigation/navigator';
import { RouteEntryContext } from '../navigation/route-entry';
import { ScreenScaleView } from '../ui/ScreenScale';
import { chooseLocale } from './locale';
import { preferredLanguages, setDocumentLanguage } from '../platform/document';
import { requestStartupPermissions } from '../platform/permissions';
import { applyStatusBarStyle } from '../platform/status-bar';

setupIonicReact({ mode: 'md', animated: true, hardwareBackButton: true });

let permissionsRequested = false;

function startPermissionRequest(): void {
  if (permissionsRequested) return;
  permissionsRequested = true;
  // Nothing waits for the answer: every feature works whether the user grants or not.
  void requestStartupPermissions().then((statuses) => console.log(statuses));
}

/** Keeps the navigator in step with the router: it needs navigate() and every change. */
function RouterBridge() {
  const navigate = useNavigate();
  const location = useLocation();
  useEffect(() => navigator.attach(navigate), [navigate]);
  useEffect(() => {
    navigator.locationChanged();
    preloadNextPages(location.pathname);
  }, [location]);
  return null;
}

/**
 * A pushed page built from its URL, once per history entry, so a reload reopens it. The
 * router hands every mounted page the current location, also to a page that is being
 * popped or lies beneath another: such a page keeps the entry it was built for. Only a new
 * entry of its own route (Ionic may reuse a popped view for the next push) rebuilds it with
 * that entry's arguments. It is not remounted: Ionic rejects a second IonPage registering
 * for a reused view and leaves it hidden, so the user would see the page beneath. A page
 * whose state must not outlive a visit follows `useRouteEntryKey()`.
 */
function RoutedPage({ name }: { name: RouteName }) {
  const location = useLocation();
  const [entry, setEntry] = useState(location);
  if (location.pathname === `/${name}` && location.key !== entry.key) setEntry(location);

  const element = useMemo(() => {
    const query = new URLSearchParams(entry.search);
    const args: Record<string, string> = {};
    for (const key of routeArgumentKeys[name]) {
      const value = query.get(key);
      if (value !== null) args[key] = value;
    }
    return buildRoute(name, args);
  }, [entry, name]);
  return (
    <RouteEntryContext.Provider value={entry.key}>
      <Suspense fallback={null}>{element}</Suspense>
    </RouteEntryContext.Provider>
  );
}

const routeNames = Object.keys(routeArgumentKeys) as RouteName[];

export function App() {
  startPermissionRequest();
  applyStatusBarStyle();
  useEffect(() => {
    setDocumentLanguage(chooseLocale(preferredLanguages()));
    warmUpPagesOnFirstTouch();
  }, []);

  return (
    <IonApp>
      <ScreenScaleView>
        <IonReactRouter>
          <RouterBridge />
          <IonRouterOutlet animated animation={pushTransition}>
            <Route path="/" element={<MainTabPage />} />
            {routeNames.map((name) => (
              <Route
                key={name}
                path={`/${name}`}
                caseSensitive
                element={<RoutedPage name={name} />}
              />
            ))}
            <Route path="/scanner" element={<Suspense fallback={null}>{scannerPage}</Suspense>} />
            <Route path="*" element={<Navigate to="/" replace />} />
          </IonRouterOutlet>
        </IonReactRouter>
      </ScreenScaleView>
    </IonApp>
  );
}
