// The framework's own floor for the start-up benchmark: the least an Ionic React
// sign-in page needs, built with the app's toolchain and nothing of the app.
import { IonApp, IonButton, IonContent, IonInput, IonPage, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';

setupIonicReact({ mode: 'md' });

function BarePage() {
  return (
    <IonApp>
      <IonPage>
        <IonContent className="ion-padding">
          <h1>Velmor</h1>
          <IonInput placeholder="手机号" type="tel" />
          <IonInput placeholder="验证码" inputMode="numeric" />
          <IonButton expand="block">获取验证码</IonButton>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<BarePage />);
