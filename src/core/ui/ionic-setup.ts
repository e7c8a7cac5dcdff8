import { setupIonicReact } from '@ionic/react';

import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
// Ionic's utility classes (padding, flex, display, text alignment) are not used:
// every unused rule costs style matching on the first screen. Import the one a
// screen needs.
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
