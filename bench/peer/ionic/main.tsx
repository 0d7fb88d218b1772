// The toolkit's own React tabs template (Ionic's "tabs" starter for Vite): IonReactRouter with an
// IonRouterOutlet, one route per tab and a redirect from "/", so that only the current tab's page
// is rendered; each tab page is an IonPage with a header and a condensing large title. The tabs
// hold the 20-row list the readiness condition waits for, and there are four of them, as in the app.
import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonRouterOutlet,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { IonReactRouter } from '@ionic/react-router';
import { ellipse, settings, square, triangle } from 'ionicons/icons';
import { Navigate, Route } from 'react-router-dom';
import { lists, tabs, type TabId } from './store';

/* Core CSS required for Ionic components to work properly */
import '@ionic/react/css/core.css';

/* Basic CSS for apps built with Ionic */
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

/* Optional CSS utils that can be commented out */
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';

/* Theme variables */
import './theme.css';

setupIonicReact();

const icons: Record<TabId, string> = { tab1: triangle, tab2: ellipse, tab3: square, tab4: settings };

function TabPage({ tab, title }: { tab: TabId; title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonHeader collapse="condense">
          <IonToolbar>
            <IonTitle size="large">{title}</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonList>
          {lists[tab].map((item) => (
            <IonItem key={item.id} button detail>
              <IonLabel>
                <h2>{item.title}</h2>
                <p>{item.note}</p>
              </IonLabel>
            </IonItem>
          ))}
        </IonList>
      </IonContent>
    </IonPage>
  );
}

function App() {
  return (
    <IonApp>
      <IonReactRouter>
        <IonTabs>
          <IonRouterOutlet>
            {tabs.map((tab) => (
              <Route key={tab.id} path={`/${tab.id}`} element={<TabPage tab={tab.id} title={tab.title} />} />
            ))}
            <Route path="/" element={<Navigate to="/tab1" replace />} />
          </IonRouterOutlet>
          <IonTabBar slot="bottom">
            {tabs.map((tab) => (
              <IonTabButton key={tab.id} tab={tab.id} href={`/${tab.id}`}>
                <IonIcon aria-hidden="true" icon={icons[tab.id]} />
                <IonLabel>{tab.title}</IonLabel>
              </IonTabButton>
            ))}
          </IonTabBar>
        </IonTabs>
      </IonReactRouter>
    </IonApp>
  );
}

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
