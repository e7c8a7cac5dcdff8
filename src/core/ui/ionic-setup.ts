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
  // Ionic's own transitions follow the platform's "remove animations" setting as it is at start.
  const reduceMotion =
    typeof window.matchMedia === 'function' &&
    window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  setupIonicReact({
    mode: 'md',
    hardwareBackButton: true,
    swipeBackEnabled: false,
    animated: !reduceMotion,
  });
}
