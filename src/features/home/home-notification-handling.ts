import type { AppNotification } from '#/domain/app-notification';
import { NotificationContentFormatter } from '#/features/notifications/notification-content-formatter';
import type { NotificationService } from '#/features/notifications/notification-service';
import { runDetached } from '#/lib/async';
import { debugPrintSafeFailure } from '#/lib/safe-diagnostics';
import type { RealtimeInboxRefreshGate } from './realtime-inbox-refresh-gate';

/** The pages a notification leads to; each answers once the user has closed it. */
export interface HomeNotificationPages {
  /** The notification centre. */
  openCenter(): Promise<void>;
  /**
   * One item: its detail page, or the business notice page when it carries
   * a notice. `markRead` is the page's read action.
   */
  openItem(
    item: AppNotification,
    options: { readonly isAreaAlarm: boolean; readonly markRead: () => Promise<void> },
  ): Promise<void>;
}

/** What the notification handling shows on the home page. */
export interface HomeNotificationFields {
  readonly unreadInbox: readonly AppNotification[];
  readonly alarmBannerNotice: AppNotification | null;
}

export interface HomeNotificationHost {
  readonly notificationService: NotificationService;
  readonly isMounted: () => boolean;
  /** Mounted, and its session lease is still the active one. */
  readonly isSessionCurrent: () => boolean;
  readonly gate: RealtimeInboxRefreshGate;
  readonly pages: HomeNotificationPages;
  readonly fields: () => HomeNotificationFields;
  readonly mutate: (change: Partial<HomeNotificationFields>) => void;
}

/**
 * The newest alarm of the list (high or critical, or a firm alarm notice);
 * of equal times the one earlier in the list. Null without an alarm.
 */
export function selectNewestAlarm(items: readonly AppNotification[]): AppNotification | null {
  let newest: AppNotification | null = null;
  for (const item of items) {
    if (!NotificationContentFormatter.isAlarmNotification(item)) continue;
    if (newest === null || item.createdAt.isAfter(newest.createdAt)) newest = item;
  }
  return newest;
}

/** A critical item about a danger or restricted zone, without a business notice of its own. */
export function isAreaAlarmNotice(item: AppNotification): boolean {
  if (item.businessNotice !== null) return false;
  return item.priority === 'critical' && /危险区域|限制/.test(item.title);
}

/**
 * The home screen's side of the inbox: which alarm the in-app banner shows,
 * the realtime drain (one inbox fetch at a time, one more when asked
 * meanwhile), the foreground alarm push, and the pages a tap, the banner or
 * the bell opens.
 *
 * The first inbox a page sees only records what is there: alarms that were
 * already waiting never raise the banner, unless a foreground alarm push
 * asked for its newest one. A later inbox raises it for an alarm not seen
 * before, and after an alarm push for its newest alarm even when that one
 * was already seen (the refresh may have read it before the push arrived).
 */
export class HomeNotificationHandling {
  private readonly seenInboxIds = new Set<string>();
  private alarmBannerPrimed = false;
  private pendingAlarmPushBanner = false;
  private realtimeDrainRunning = false;
  private realtimeRefreshRequested = false;

  constructor(private readonly host: HomeNotificationHost) {}

  /** The page was given another identity: the banner starts over. */
  reset(): void {
    this.seenInboxIds.clear();
    this.alarmBannerPrimed = false;
    this.pendingAlarmPushBanner = false;
    this.host.mutate({ alarmBannerNotice: null });
  }

  /** Whether a foreground alarm push asked the next inbox to show its newest alarm; asks once. */
  takeAlarmPushRequest(): boolean {
    const asked = this.pendingAlarmPushBanner;
    this.pendingAlarmPushBanner = false;
    return asked;
  }

  /** Updates the banner from an inbox just read. */
  observeInboxForAlarmBanner(inbox: readonly AppNotification[], showNewest: boolean): void {
    const { host } = this;
    if (!host.isSessionCurrent()) return;
    if (this.alarmBannerPrimed) {
      const fresh = inbox.filter(
        (item) =>
          !this.seenInboxIds.has(item.id) && NotificationContentFormatter.isAlarmNotification(item),
      );
      for (const item of inbox) this.seenInboxIds.add(item.id);
      // An alarm push shows its alarm even when the inbox was read after it arrived.
      const newest = selectNewestAlarm(fresh) ?? (showNewest ? selectNewestAlarm(inbox) : null);
      if (newest !== null) {
        host.mutate({ alarmBannerNotice: newest });
        return;
      }
      this.clearBannerUnlessIn(inbox);
      return;
    }
    // An empty inbox that comes from a failed read says nothing about what waits.
    if (inbox.length === 0 && host.notificationService.lastInboxError !== null) return;
    for (const item of inbox) this.seenInboxIds.add(item.id);
    this.alarmBannerPrimed = true;
    if (!showNewest) return;
    const newest = selectNewestAlarm(inbox);
    if (newest !== null) host.mutate({ alarmBannerNotice: newest });
  }

  /** Asks for one inbox fetch and waits for the drain; the reduced dashboard refresh's way in. */
  async refreshInboxNow(): Promise<void> {
    this.host.gate.cancelPending();
    this.realtimeRefreshRequested = true;
    await this.drainRealtimeInboxRefreshes();
  }

  /**
   * Fetches the inbox while more fetches are wanted, one at a time: requests
   * made during a fetch cost one more fetch, not one each. A failed fetch
   * ends the drain and reaches the caller.
   */
  async drainRealtimeInboxRefreshes(): Promise<void> {
    const { host } = this;
    if (this.realtimeDrainRunning || !host.isSessionCurrent()) return;
    this.realtimeDrainRunning = true;
    try {
      while (this.realtimeRefreshRequested && host.isSessionCurrent()) {
        this.realtimeRefreshRequested = false;
        const showNewest = this.takeAlarmPushRequest();
        host.gate.recordFetch();
        const inbox = await host.notificationService.fetchInbox();
        if (!host.isSessionCurrent()) return;
        host.mutate({ unreadInbox: inbox });
        this.observeInboxForAlarmBanner(inbox, showNewest);
        try {
          await host.notificationService.presentFreshNotifications(inbox);
        } catch (error) {
          debugPrintSafeFailure('VELMOR realtime notification presentation', error);
        }
      }
    } finally {
      this.realtimeDrainRunning = false;
    }
  }

  /**
   * A realtime hint that the inbox changed: the gate spaces fetches at least
   * 10 s apart (plus jitter) and folds hints while it waits.
   */
  scheduleRealtimeInboxRefresh(): void {
    const { host } = this;
    if (!host.isSessionCurrent()) return;
    host.gate.schedule(() => {
      if (!host.isSessionCurrent()) return;
      this.realtimeRefreshRequested = true;
      if (!this.realtimeDrainRunning) {
        runDetached('VELMOR _drainRealtimeInboxRefreshes', this.drainRealtimeInboxRefreshes());
      }
    });
  }

  /**
   * An alarm push arrived in the foreground: the inbox is fetched at once,
   * past the gate, and its newest alarm is shown even on a first look.
   */
  async handleForegroundAlarmPush(): Promise<void> {
    if (!this.host.isSessionCurrent()) return;
    this.host.gate.cancelPending();
    this.pendingAlarmPushBanner = true;
    this.realtimeRefreshRequested = true;
    if (!this.realtimeDrainRunning) await this.drainRealtimeInboxRefreshes();
  }

  /** A tapped notification (phone or push); opened in the next step. */
  handleNotificationTap(notificationId: string | null): void {
    if (!this.host.isSessionCurrent()) return;
    runDetached('VELMOR _openNotificationFromTap', this.openNotificationFromTap(notificationId));
  }

  /** Opens the tapped item, or the notification centre when it is not known. */
  async openNotificationFromTap(notificationId: string | null): Promise<void> {
    const { host } = this;
    if (!host.isSessionCurrent()) return;
    const id = notificationId?.trim() ?? '';
    if (id === '') {
      await this.openNotificationCenter();
      return;
    }
    const byId = (items: readonly AppNotification[]) => items.find((item) => item.id === id);
    let item = byId(host.fields().unreadInbox) ?? byId(host.notificationService.currentInbox);
    if (item === undefined) {
      const inbox = await host.notificationService.fetchInbox();
      if (!host.isSessionCurrent()) return;
      host.mutate({ unreadInbox: inbox });
      // What was fetched to find the tap counts as seen: it raises no banner.
      for (const fetched of inbox) this.seenInboxIds.add(fetched.id);
      this.alarmBannerPrimed = true;
      item = byId(inbox);
    }
    if (!host.isSessionCurrent()) return;
    if (item === undefined) {
      await this.openNotificationCenter();
      return;
    }
    if (host.fields().alarmBannerNotice?.id === item.id) host.mutate({ alarmBannerNotice: null });
    await this.openNotificationItem(item);
  }

  /** The banner's open action: the banner goes, the alarm opens. */
  async openBanner(): Promise<void> {
    const notice = this.host.fields().alarmBannerNotice;
    this.host.mutate({ alarmBannerNotice: null });
    if (notice !== null) await this.openNotificationItem(notice);
  }

  /** The banner's close action. */
  dismissBanner(): void {
    this.host.mutate({ alarmBannerNotice: null });
  }

  /** Opens one item's page; back from it, the inbox is what the service holds now. */
  async openNotificationItem(item: AppNotification): Promise<void> {
    const { host } = this;
    if (!host.isSessionCurrent()) return;
    await host.pages.openItem(item, {
      isAreaAlarm: isAreaAlarmNotice(item),
      markRead: () => this.markNotificationReadFromHome(item.id),
    });
    if (host.isSessionCurrent()) this.takeCurrentInbox();
  }

  /** Opens the notification centre (also the bell's action). */
  async openNotificationCenter(): Promise<void> {
    const { host } = this;
    if (!host.isMounted()) return;
    await host.pages.openCenter();
    if (host.isMounted()) this.takeCurrentInbox();
  }

  /** Marks the item read (a receipt waits in the queue when the server cannot take it). */
  async markNotificationReadFromHome(notificationId: string): Promise<void> {
    const { host } = this;
    if (!host.isSessionCurrent()) return;
    await host.notificationService.markAsRead(notificationId);
    if (!host.isSessionCurrent()) return;
    host.mutate({ unreadInbox: host.notificationService.currentInbox });
    if (host.fields().alarmBannerNotice?.id === notificationId) {
      host.mutate({ alarmBannerNotice: null });
    }
  }

  private takeCurrentInbox(): void {
    const inbox = this.host.notificationService.currentInbox;
    this.host.mutate({ unreadInbox: inbox });
    this.clearBannerUnlessIn(inbox);
  }

  /** The banner's alarm is gone from the unread inbox (read elsewhere): the banner goes too. */
  private clearBannerUnlessIn(inbox: readonly AppNotification[]): void {
    const shown = this.host.fields().alarmBannerNotice;
    if (shown !== null && !inbox.some((item) => item.id === shown.id)) {
      this.host.mutate({ alarmBannerNotice: null });
    }
  }
}
