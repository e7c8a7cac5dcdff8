// The framework's floor for the long-list benchmark: the same 1,000 alarms in
// a plain Ionic list, with the two taps the benchmark times (a tab that shows
// every row again, a keyword filter applied), built with the app's toolchain
// and nothing of the app.
import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonList,
  IonPage,
  IonSegment,
  IonSegmentButton,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import { FILTER_KEYWORD, thousandAlarms } from '../thousand-alarms';

setupIonicReact({ mode: 'md' });

const ALARMS = thousandAlarms();

function BareList() {
  const [tab, setTab] = useState('all');
  const [keyword, setKeyword] = useState('');
  const rows =
    tab === 'viewed'
      ? []
      : ALARMS.filter((alarm) => keyword === '' || alarm.label.includes(keyword));
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonSegment value={tab} onIonChange={(event) => setTab(String(event.detail.value))}>
              <IonSegmentButton value="all">全部</IonSegmentButton>
              <IonSegmentButton value="viewed">已查看</IonSegmentButton>
            </IonSegment>
            <IonButton onClick={() => setKeyword(FILTER_KEYWORD)}>确认筛选</IonButton>
            <IonButton onClick={() => setKeyword('')}>清除筛选</IonButton>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <IonList>
            {rows.map((alarm) => (
              <IonItem key={alarm.index} button className="bare-row">
                <IonLabel>
                  <h2>{alarm.label}</h2>
                  <p>{`${alarm.person} · 1号楼东侧`}</p>
                  <p>{`${alarm.minutesAgo} 分钟前`}</p>
                </IonLabel>
              </IonItem>
            ))}
          </IonList>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<BareList />);
