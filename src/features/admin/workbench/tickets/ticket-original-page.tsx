/*
 * Shows one ticket's paper form in an iframe, with a button that switches between portrait and
 * landscape. The state object loads the HTML and makes it inert, while the page observes the load
 * and the landscape flag and draws the frame once there is HTML to put in it. Orientation requests
 * go back out through a callback given to the state, which uses it on each toggle and again on
 * disposal.
 */
import { IonIcon } from '@ionic/react';
import { phonePortraitOutline, syncOutline } from 'ionicons/icons';
import { usePageState } from '#/core/page-load/use-page-state';
import type { PageHandle } from '#/core/ui/app-navigator';
import { runDetached } from '#/lib/async';
import { useObservable } from '#/lib/use-observable';
import { platform } from '#/platform';
import { ManagementAppBar } from '../../kit/management-app-bar';
import { ManagementPageBody } from '../../kit/management-page-body';
import { ManagementScaffold } from '../../kit/management-scaffold';
import type { ManagementApiCore } from '../data/management-api-core';
import { _TicketOriginalPageState, type TicketOriginalInputs } from './ticket-original-state';
import './ticket-pages.css';

export interface TicketOriginalPageProps extends TicketOriginalInputs {
  readonly api: ManagementApiCore;
  readonly page: PageHandle<unknown>;
}

/**
 * "原始作业票": the server's paper form in a sandboxed frame (no scripts,
 * no same-origin access, no popups, forms or top navigation), its content
 * made inert before it gets there.
 */
export function _TicketOriginalPage(props: TicketOriginalPageProps) {
  return <TicketOriginalPage {...props} />;
}

/**
 * Taking api and page out leaves ticketId and expectedVersion in inputs, which is what the state
 * needs to load the form.
 */
function TicketOriginalPage({ api, page, ...inputs }: TicketOriginalPageProps) {
  // The callback looks up platform() at each request, not when the state is built, so a request
  // goes to the platform set at that moment.
  const state = usePageState(
    () =>
      new _TicketOriginalPageState(api, inputs, (orientation) =>
        platform().systemUi.preferOrientation(orientation),
      ),
  );
  const view = useObservable(state.page.state);
  // This is the layout asked for, not the one the device took: the state flips it before the
  // request and ignores a refusal. The button's label and the scrolling hint therefore change even
  // when the screen does not turn.
  const landscape = useObservable(state.landscape);
  return (
    <ManagementScaffold
      scroll={false}
      appBar={
        <ManagementAppBar
          title="原始作业票"
          onBack={() => page.pop()}
          actions={
            <button
              type="button"
              className="management-icon-button ticket-original__turn"
              data-testid="ticket-original-landscape-toggle"
              onClick={() => state.toggleLandscape()}
            >
              <IonIcon icon={landscape ? phonePortraitOutline : syncOutline} aria-hidden="true" />
              <span>{landscape ? '退出横屏' : '横屏全览'}</span>
            </button>
          }
        />
      }
      body={
        <ManagementPageBody
          view={view}
          stateKey="ticket-original"
          onRetry={() => runDetached('VELMOR ticket original retry', state.retry())}
        >
          {(html) => (
            <div className="ticket-original" data-testid="ticket-original-content">
              {landscape ? null : (
                <p className="ticket-note ticket-original__hint">
                  可横向滑动或双指缩放查看完整表格
                </p>
              )}
              <iframe
                className="ticket-original__frame"
                title="原始作业票"
                sandbox=""
                referrerPolicy="no-referrer"
                srcDoc={html}
              />
            </div>
          )}
        </ManagementPageBody>
      }
    />
  );
}
