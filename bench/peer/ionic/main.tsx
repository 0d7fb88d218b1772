import { createRoot } from 'react-dom/client';
import {
  IonApp,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonTab,
  IonTabBar,
  IonTabButton,
  IonTabs,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { chevronBack, ellipse, settings, square, triangle } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { store, tabs, type Item, type TabId } from './store';

// The CSS every Ionic starter ships with.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/float-elements.css';
import '@ionic/react/css/text-alignment.css';
import '@ionic/react/css/text-transformation.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/palettes/dark.system.css';
import './theme.css';

setupIonicReact();

const icons: Record<TabId, string> = { tab1: triangle, tab2: ellipse, tab3: square, tab4: settings };

const TabPage = observer(function TabPage({ tab, title }: { tab: TabId; title: string }) {
  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonTitle>{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent fullscreen>
        <IonList>
          {store.lists[tab].map((item) => (
            <IonItem key={item.id} button detail onClick={() => store.open(item)}>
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
});

function DetailPage({ item }: { item: Item }) {
  return (
    <IonPage className="starter-detail">
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton onClick={() => store.close()}>
              <IonIcon slot="icon-only" icon={chevronBack} />
            </IonButton>
          </IonButtons>
          <IonTitle>{item.title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="ion-padding">
        <p>{item.note}</p>
      </IonContent>
    </IonPage>
  );
}

// @ionic/react-router is not installed here, so the tabs use Ionic's router-less IonTab children
// and the detail page is pushed from the store.
const App = observer(function App() {
  return (
    <IonApp>
      <IonTabs onIonTabsDidChange={(event) => store.select(event.detail.tab as TabId)}>
        {tabs.map((tab) => (
          <IonTab key={tab.id} tab={tab.id}>
            <TabPage tab={tab.id} title={tab.title} />
          </IonTab>
        ))}
        <IonTabBar slot="bottom" selectedTab={store.selectedTab}>
          {tabs.map((tab) => (
            <IonTabButton key={tab.id} tab={tab.id}>
              <IonIcon aria-hidden="true" icon={icons[tab.id]} />
              <IonLabel>{tab.title}</IonLabel>
            </IonTabButton>
          ))}
        </IonTabBar>
      </IonTabs>
      {store.detail && <DetailPage item={store.detail} />}
    </IonApp>
  );
});

createRoot(document.getElementById('root') as HTMLElement).render(<App />);
