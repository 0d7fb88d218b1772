import { observer } from 'mobx-react-lite';
import { startTransition, useEffect, useId, useLayoutEffect, useState, type ComponentType } from 'react';
import { MineController } from '../account/MineController';
import { LazyMinePage } from '../account/lazyMinePage';
import { afterFrameWhenIdle } from '../core/idle';
import { useController, useEntry, useNavigator } from '../core/navigation/react';
import { CertificateWalletController } from '../documents/CertificateWalletController';
import { HomeController } from '../documents/HomeController';
import { HomePage, homeTopPictures } from '../documents/HomePage';
import { PhotoCatalogController } from '../photos/PhotoCatalogController';
import { AppAssetImage } from '../ui/common/AppAssetImage';
import { lazyComponent } from '../ui/common/lazyComponent';
import { MainController } from './MainController';
import './main.css';

interface Tab {
  label: string;
  icon: string;
  selectedIcon: string;
}

export const mainTabs: readonly Tab[] = [
  { label: '首页', icon: 'main/icon_home_default', selectedIcon: 'main/icon_home_select' },
  {
    label: '证件夹',
    icon: 'main/icon_certificate_camps_default',
    selectedIcon: 'main/icon_certificate_camps_select',
  },
  { label: '证照管理', icon: 'main/icon_manage_default', selectedIcon: 'main/icon_manage_select' },
  { label: '个人中心', icon: 'main/icon_mine_default', selectedIcon: 'main/icon_mine_select' },
];

const CertificateWalletPage = lazyComponent(() =>
  import('../documents/CertificateWalletPage').then((m) => m.CertificateWalletPage),
);
const PhotoCatalogPage = lazyComponent(() =>
  import('../photos/PhotoCatalogPage').then((m) => m.PhotoCatalogPage),
);

/**
 * The tab pages in bar order. The first screen draws only the home tab: the others are built in
 * the idle moments after it has been drawn (or at once when chosen), with their pictures and
 * feed slots, and then stay alive like the home tab. Their code is not part of the first
 * screen's: it is fetched as they are first built.
 */
const tabPages: readonly ComponentType[] = [HomePage, CertificateWalletPage, PhotoCatalogPage, LazyMinePage];

/** Which tab pages are built: the current one always, the rest one by one after the first screen. */
function useBuiltTabs(current: number): boolean[] {
  const [built, setBuilt] = useState<boolean[]>(() => tabPages.map((_, index) => index === current));

  useLayoutEffect(() => {
    setBuilt((tabs) => (tabs[current] ? tabs : tabs.map((b, index) => b || index === current)));
  }, [current]);

  // A hidden tab is built as a transition: React draws it in slices between which the browser
  // answers taps, instead of in one long task.
  const next = built.indexOf(false);
  useEffect(() => {
    if (next < 0) return;
    return afterFrameWhenIdle(() =>
      startTransition(() => setBuilt((tabs) => tabs.map((b, index) => b || index === next))),
    );
  }, [next]);

  return built.map((b, index) => b || index === current);
}

/** What the main page draws first: the home tab's top and the bar (the home tab is current). */
export const firstScreenPictures: readonly string[] = [
  ...homeTopPictures,
  ...mainTabs.map((tab, index) => (index === 0 ? tab.selectedIcon : tab.icon)),
];

/** The four tab pages, stacked and all alive; only the current one is visible. */
export const MainPage = observer(function MainPage() {
  const controller = useController(MainController);
  // The tab pages' controllers belong to this route; ask for all of them on the first build.
  useController(HomeController);
  useController(CertificateWalletController);
  useController(PhotoCatalogController);
  useController(MineController);
  const entry = useEntry();
  const navigator = useNavigator();

  useEffect(
    () => navigator.setWillPop(entry.key, () => controller.onBackPressed()),
    [navigator, entry.key, controller],
  );

  useEffect(() => {
    performance.mark('dokivo-main-ready');
    document.documentElement.dataset.mainReady = '1';
    controller.firstScreenShown();
  }, [controller]);

  const built = useBuiltTabs(controller.currentTab);
  const ids = useId();
  const tabId = (index: number) => `${ids}-tab-${index}`;
  const panelId = (index: number) => `${ids}-panel-${index}`;

  return (
    <div className="dk-main">
      <div className="dk-main-body">
        {tabPages.map((Page, index) => (
          <div
            key={index}
            className={'dk-main-tab' + (index === controller.currentTab ? ' dk-main-tab-current' : '')}
            data-tab={index}
            id={panelId(index)}
            role="tabpanel"
            aria-labelledby={tabId(index)}
            aria-hidden={index !== controller.currentTab || undefined}
          >
            {built[index] ? <Page /> : null}
          </div>
        ))}
      </div>
      <nav className="dk-main-bar" role="tablist" aria-orientation="horizontal">
        {mainTabs.map((tab, index) => {
          const current = index === controller.currentTab;
          return (
            <button
              key={tab.label}
              type="button"
              role="tab"
              id={tabId(index)}
              aria-selected={current}
              aria-controls={panelId(index)}
              className={'dk-main-bar-item' + (current ? ' dk-main-bar-item-current' : '')}
              onClick={() => controller.selectTab(index)}
            >
              <AppAssetImage name={current ? tab.selectedIcon : tab.icon} className="dk-main-bar-icon" />
              <span className="dk-main-bar-label">{tab.label}</span>
            </button>
          );
        })}
      </nav>
    </div>
  );
});
