import { Observable, type ReadonlyObservable } from '#/lib/observable';
import type { ScreenOrientationPreference } from '#/platform/system-ui';
import { ManagementPageLoad } from '../../kit/management-page-load';
import type { ManagementApiCore } from '../data/management-api-core';
import { ticketOriginalForm } from './ticket-api';
import { inertTicketOriginalHtml } from './ticket-original-html';

export interface TicketOriginalInputs {
  readonly ticketId: string;
  /** The version of the ticket the detail page showed; another version is never shown. */
  readonly expectedVersion: string;
}

/**
 * The paper form of one ticket version: read, made inert, shown; the
 * landscape view on request and portrait again when the page goes, whatever
 * the platform answered.
 */
export class _TicketOriginalPageState {
  readonly page: ManagementPageLoad<string>;
  private readonly landscapeStore = new Observable(false);
  private requests = 0;

  constructor(
    api: ManagementApiCore,
    inputs: TicketOriginalInputs,
    private readonly preferOrientation: (o: ScreenOrientationPreference) => Promise<void>,
  ) {
    this.page = new ManagementPageLoad<string>({
      failureLog: 'VELMOR ticket original form load',
      load: async () =>
        inertTicketOriginalHtml(
          await ticketOriginalForm(api, inputs.ticketId, inputs.expectedVersion),
        ),
    });
  }

  get landscape(): ReadonlyObservable<boolean> {
    return this.landscapeStore;
  }

  /** How many orientation requests were made. */
  get orientationRequests(): number {
    return this.requests;
  }

  start(): void {
    this.page.start();
  }

  dispose(): void {
    this.page.dispose();
    this.ask('portrait');
  }

  retry(): Promise<void> {
    return this.page.load({ keep: false });
  }

  toggleLandscape(): void {
    this.landscapeStore.value = !this.landscapeStore.value;
    this.ask(this.landscapeStore.value ? 'landscape' : 'portrait');
  }

  private ask(orientation: ScreenOrientationPreference): void {
    this.requests++;
    // A platform that will not turn leaves the layout as asked.
    this.preferOrientation(orientation).catch(() => {});
  }
}
