import { IonContent, IonPage } from '@ionic/react';
import { BrandedSplash } from '#/core/widgets/branded-splash';

/** The first screen until the root state decides between login and home. */
export function StartPage() {
  return (
    <IonPage>
      <IonContent fullscreen>
        <BrandedSplash title="Velmor" />
      </IonContent>
    </IonPage>
  );
}
