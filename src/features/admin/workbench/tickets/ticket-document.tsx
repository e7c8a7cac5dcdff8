/*
 * Shows a ticket's attachment as one button and opens it through the platform's link launcher. The
 * address is checked at render; without a usable one the button is disabled and its subtitle gives
 * the reason. Opening is asynchronous, so a ref records whether the button is still mounted by the
 * time the result arrives.
 */
import { IonIcon } from '@ionic/react';
import { documentTextOutline } from 'ionicons/icons';
import { useRef, useEffect } from 'react';
import { useAppMessenger } from '#/core/ui/app-snack-bar-host';
import type { JsonObject } from '#/lib/json';
import { runDetached } from '#/lib/async';
import { platform } from '#/platform';
import { openManagementLink } from '../../kit/management-link-open';
import { workbenchText } from '../data/workbench-readers';
import { riskPhotoUri } from '../risks/risk-photo-uri';
import './ticket-pages.css';

/**
 * The application's attached document: opened outside the app when its
 * address is a plain web address (http or https, a host, no user part),
 * else inert with the reason it cannot be opened.
 */
export function _TicketDocument(props: { readonly document: JsonObject }) {
  return <TicketDocument {...props} />;
}

function TicketDocument({ document }: { readonly document: JsonObject }) {
  const messenger = useAppMessenger();
  // A ref, not state: the running open reads the current value, and changing it needs no render.
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount, because React's strict mode runs the cleanup and then the effect
    // once more on the same ref, which would otherwise stay false.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  const address = riskPhotoUri(document['url']);
  const title = workbenchText(document['name'], '作业附件');
  const open = async () => {
    if (address === null) return;
    await openManagementLink(address, {
      open: (link) => platform().urlLauncher.launch(link),
      failureText: '暂时无法打开作业附件',
      // Passed as a function so that it is evaluated when asked, not when the click happened.
      isShown: () => shown.current,
      showSnackBar: (message) => messenger?.showSnackBar({ message }),
    });
  };
  return (
    <button
      type="button"
      className="ticket-document"
      data-testid="ticket-document"
      disabled={address === null}
      onClick={() => runDetached('VELMOR ticket document', open())}
    >
      <IonIcon className="ticket-document__icon" icon={documentTextOutline} aria-hidden="true" />
      <span className="ticket-document__title">{title}</span>
      <span className="ticket-document__subtitle">
        {address !== null ? '打开作业附件' : workbenchText(document['issue'], '原附件暂不可用')}
      </span>
    </button>
  );
}
