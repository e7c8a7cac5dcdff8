import { IonContent, IonPage } from '@ionic/react';

/** The first screen until the root state decides between login and home. */
export function StartPage() {
  return (
    <IonPage>
      <IonContent className="ion-padding" fullscreen>
        <div className="velmor-start">
          <img src="/brand-mark.svg" alt="" width={88} height={88} />
          <h1>Velmor 智慧工地</h1>
          <p>工地安全与考勤</p>
        </div>
      </IonContent>
    </IonPage>
  );
}
