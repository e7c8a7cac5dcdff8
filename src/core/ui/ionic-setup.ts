import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/padding.css';
import '@ionic/react/css/flex-utils.css';
import '@ionic/react/css/display.css';
import '@ionic/react/css/text-alignment.css';
import './theme.css';

let done = false;

/** Material look everywhere; the Android back key is handled in the browser build too. */
export function setupIonic(): void {
  if (done) return;
  done = true;
  setupIonicReact({ mode: 'md', hardwareBackButton: true, swipeBackEnabled: false });
}
