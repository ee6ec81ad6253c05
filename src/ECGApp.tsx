// The app root: installs the style configuration and the light theme built from it, picks the
// first page (main tabs with automatic login when tokens are stored, else the password login page),
// declares the named routes, keeps the screen size for layouts and hosts the page stack with the
// HUD layer above it. (Ionic's set-up, the theme style from the platform brightness and
// platformInfo are done by the start sequence in main.tsx.) In development "?gallery" shows the
// kit gallery.
import { lazy, Suspense, useEffect, useState, type ReactElement } from 'react';
import { IonicRoot } from './component/IonicRoot';
import { lazyPage } from './component/lazyPage';
import { namedRoutes } from './component/MZBasePage';
import { useRebuildOn } from './hooks/useStream';
import { JXAppStyle } from './jx_ui_kit/src/JXAppStyle';
import { JXPageRoute } from './jx_ui_kit/src/JXCrossFadePageRoute';
import { JXHUDHost } from './jx_ui_kit/src/JXHUD';
import { JXNavigator, JXNavigatorController } from './jx_ui_kit/src/JXNavigator';
import { recordScreenSize } from './jx_ui_kit/src/JXScreen';
import { GlobalManager } from './manager/GlobalManager';
import { AccountLoginPage } from './pages/AccountLoginPage';
import { appLifecycle } from './platform/lifecycle';
import '@ionic/react/css/core.css';
import './jx_ui_kit/src/JXKit.css';

export const APP_TITLE = 'Mezora';
export const SUPPORTED_LOCALES = ['zh', 'en'] as const;

/**
 * The main tabs and every page behind them are a chunk of their own: the login page does not wait
 * for them. The chunk is fetched once the first page is drawn and the page is idle (at the latest
 * after 2 s), so a login finds it ready.
 */
const kMainTabsPreloadMs = 2000;
const MainTabs = lazyPage(() => import('./pages/MainTabPage'), 'MainTabPage');

namedRoutes.set('/login', () => <AccountLoginPage />);
namedRoutes.set('/main', () => <MainTabs autoLogin={false} />);

// The kit gallery is a development page: production builds leave its chunk out.
const KitGallery = import.meta.env.DEV ? lazy(() => import('./gallery/KitGallery')) : () => null;

function GalleryPage() {
  return (
    <Suspense fallback={null}>
      <KitGallery />
    </Suspense>
  );
}

function firstPage(): ReactElement {
  const tokens = GlobalManager.manager.loadToken();
  return tokens ? <MainTabs autoLogin tokens={tokens} /> : <AccountLoginPage />;
}

function galleryRequested(): boolean {
  return import.meta.env.DEV && new URLSearchParams(location.search).has('gallery');
}

export interface ECGAppProps {
  /** Runs when the root page lets the back action through (the platform may then close the app). */
  onUnhandledBack?: () => void;
}

export function ECGApp({ onUnhandledBack }: ECGAppProps) {
  const manager = GlobalManager.manager;
  useRebuildOn(manager.themeStyleStream);
  const [pageStack] = useState(() => new JXNavigatorController(JXPageRoute(galleryRequested() ? <GalleryPage /> : firstPage()), onUnhandledBack));
  const [, setSize] = useState({ width: window.innerWidth, height: window.innerHeight });

  JXAppStyle.config = manager.lightConfig;
  recordScreenSize(window.innerWidth, window.innerHeight);

  useEffect(() => {
    // Browser tests open pages that have no entry of their own yet through the page stack.
    if (import.meta.env.DEV) (window as unknown as { __mzPageStack?: JXNavigatorController }).__mzPageStack = pageStack;
  }, [pageStack]);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = preferredLocale();
    const onResize = () => setSize({ width: window.innerWidth, height: window.innerHeight });
    window.addEventListener('resize', onResize);
    // With a listener registered, Android's back button reaches the page as the document's
    // "backbutton" event (Ionic's hardware back button) instead of closing the app.
    const stopBack = appLifecycle().onBackButton(() => undefined);
    const preload = requestIdleCallback(() => void MainTabs.preload(), { timeout: kMainTabsPreloadMs });
    return () => {
      window.removeEventListener('resize', onResize);
      stopBack();
      cancelIdleCallback(preload);
    };
  }, []);

  return (
    <IonicRoot style={manager.lightThemeData}>
      <div className="jx-root" style={{ position: 'fixed', inset: 0, background: '#000' }}>
        <JXHUDHost>
          <JXNavigator controller={pageStack} />
        </JXHUDHost>
      </div>
    </IonicRoot>
  );
}

/** "zh" unless the browser prefers English. */
function preferredLocale(): (typeof SUPPORTED_LOCALES)[number] {
  return typeof navigator !== 'undefined' && navigator.language.toLowerCase().startsWith('en') ? 'en' : 'zh';
}
