import {
  IonContent,
  IonIcon,
  IonPage,
  IonRefresher,
  IonRefresherContent,
  type RefresherEventDetail,
} from '@ionic/react';
import { chevronBack, chevronDownOutline, chevronForward } from 'ionicons/icons';
import { Fragment, type ReactElement, type ReactNode, type Ref } from 'react';
import type { ClassifiedAppError } from '#/core/errors/classified-app-error';
import { AppStateSwitcher } from '#/core/ui/app-state-switcher';
import { managementThemeStyle } from '#/features/admin/kit/management-theme';
import { runDetached } from '#/lib/async';
import './record-page.css';

export interface RecordPageFrameProps {
  /** The page's own class, and the name its detached work is logged under. */
  readonly className: string;
  readonly logName: string;
  readonly title: string;
  readonly onBack: () => void;
  /** "刷新" and the pull: off while a load runs, the pull also after a failure. */
  readonly onRefresh: () => Promise<void>;
  /** What the body shows: the skeleton while loading, else the error, else the content. */
  readonly view: { readonly loading: boolean; readonly error: ClassifiedAppError | null };
  /** Names the body's states: "<stateKey>-skeleton", "<stateKey>-error-<kind>". */
  readonly stateKey: string;
  readonly skeleton: () => ReactNode;
  readonly errorBody: (error: ClassifiedAppError) => ReactNode;
  /** The loaded body, keyed by what it shows. */
  readonly content: () => ReactElement;
  /** Stands between the title bar and the scrolling content (the day switcher). */
  readonly header?: ReactNode;
  readonly contentClassName?: string;
  readonly contentRef?: Ref<HTMLIonContentElement>;
  /** Listens to the content's scrolling. */
  readonly onScroll?: () => void;
}

/**
 * The frame of the personal record pages, in the management look: title bar
 * with back and "刷新", an optional fixed header, and scrolling content with
 * pull-to-refresh whose body switches with a short slide when its key changes.
 */
export function RecordPageFrame({
  className,
  logName,
  title,
  onBack,
  onRefresh,
  view,
  stateKey,
  skeleton,
  errorBody,
  content,
  header,
  contentClassName,
  contentRef,
  onScroll,
}: RecordPageFrameProps) {
  let body: ReactElement;
  if (view.loading) {
    body = <Fragment key={`${stateKey}-skeleton`}>{skeleton()}</Fragment>;
  } else if (view.error) {
    body = (
      <Fragment key={`${stateKey}-error-${view.error.kind}`}>{errorBody(view.error)}</Fragment>
    );
  } else {
    body = content();
  }
  const onPull = (event: CustomEvent<RefresherEventDetail>) => {
    runDetached(
      `VELMOR ${logName}.pull`,
      onRefresh().finally(() => event.detail.complete()),
    );
  };
  return (
    <IonPage className={`record-page ${className}`} style={managementThemeStyle}>
      <header className="record-page__bar">
        <button
          type="button"
          className="record-page__icon-button"
          aria-label="返回"
          title="返回"
          onClick={onBack}
        >
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <h1 className="record-page__title">{title}</h1>
        <button
          type="button"
          className="velmor-button velmor-button--text"
          disabled={view.loading}
          onClick={() => runDetached(`VELMOR ${logName}.refresh`, onRefresh())}
        >
          刷新
        </button>
      </header>
      {header}
      <IonContent
        ref={contentRef}
        className={`record-page__content ${contentClassName ?? ''}`}
        scrollEvents={onScroll !== undefined}
        onIonScroll={onScroll}
      >
        <IonRefresher
          slot="fixed"
          disabled={view.loading || view.error !== null}
          onIonRefresh={onPull}
        >
          <IonRefresherContent />
        </IonRefresher>
        <AppStateSwitcher duration={220} slideOffset={0.02} alignment="topCenter">
          {body}
        </AppStateSwitcher>
      </IonContent>
    </IonPage>
  );
}

export interface PeriodSwitcherProps {
  readonly label: string;
  /** "上个月" / "前一天", and the other way. */
  readonly previousLabel: string;
  readonly nextLabel: string;
  /** Every control is off while the period loads. */
  readonly idle: boolean;
  readonly canGoNext: boolean;
  readonly onShift: (step: -1 | 1) => void;
  readonly onPick: () => void;
  /** The page's own classes of the box, the middle button and its label. */
  readonly className: string;
  readonly buttonClassName: string;
  readonly labelClassName: string;
}

/** A white box with a step back, the period (which opens its picker) and a step forward. */
export function PeriodSwitcher({
  label,
  previousLabel,
  nextLabel,
  idle,
  canGoNext,
  onShift,
  onPick,
  className,
  buttonClassName,
  labelClassName,
}: PeriodSwitcherProps) {
  return (
    <div className={`record-switcher ${className}`}>
      <button
        type="button"
        className="record-page__icon-button"
        aria-label={previousLabel}
        title={previousLabel}
        disabled={!idle}
        onClick={() => onShift(-1)}
      >
        <IonIcon icon={chevronBack} aria-hidden="true" />
      </button>
      <button
        type="button"
        className={`record-switcher__button ${buttonClassName}`}
        disabled={!idle}
        onClick={onPick}
      >
        <span className={`record-switcher__label ${labelClassName}`}>{label}</span>
        <IonIcon icon={chevronDownOutline} aria-hidden="true" />
      </button>
      <button
        type="button"
        className="record-page__icon-button"
        aria-label={nextLabel}
        title={nextLabel}
        disabled={!idle || !canGoNext}
        onClick={() => onShift(1)}
      >
        <IonIcon icon={chevronForward} aria-hidden="true" />
      </button>
    </div>
  );
}
