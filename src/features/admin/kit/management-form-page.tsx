import type { ReactNode } from 'react';
import { ManagementAppBar } from './management-app-bar';
import {
  ManagementFormActionBar,
  type ManagementFormActionBarProps,
} from './management-form-action-bar';
import { ManagementPageBody } from './management-page-body';
import type { ManagementPageLoadView } from './management-page-load';
import { ManagementScaffold } from './management-scaffold';
import { useManagementBackGuard } from './use-management-back-guard';

/** The read a form needs before it can be drawn (its options, the record edited). */
export interface ManagementFormPageLoad<T> {
  readonly view: ManagementPageLoadView<T>;
  /** Names the page's states, as the page body does. */
  readonly stateKey: string;
  readonly onRetry: () => void;
}

interface FrameProps {
  readonly title: string;
  readonly onBack: () => void;
  /**
   * While true (an upload or a write runs) leaving waits: the title bar's
   * back does nothing and the back key is held. Left out, back always leaves.
   */
  readonly busy?: boolean;
  /** The title bar's own buttons ("刷新选项"). */
  readonly actions?: ReactNode;
  /** The form's main buttons; null draws no bar (nothing may be sent from here). */
  readonly bar?: ManagementFormActionBarProps | null;
  /** The page's own class, for what its styles say of the frame's parts. */
  readonly className?: string;
}

export type ManagementFormPageProps<T> = FrameProps &
  (
    | { readonly load?: undefined; readonly children: ReactNode }
    | {
        readonly load: ManagementFormPageLoad<T>;
        /** The form, drawn from the read's data by the page rule. */
        readonly children: (data: T) => ReactNode;
      }
  );

/**
 * The frame of a management form page: the title bar with its back (held
 * while the form is busy), the form itself (after its read, by the page
 * rule, when it has one) and the bottom bar with the form's buttons.
 */
export function ManagementFormPage<T>(props: ManagementFormPageProps<T>) {
  const { title, onBack, busy, actions, bar, className } = props;
  useManagementBackGuard(busy === true);
  return (
    <ManagementScaffold
      className={className}
      appBar={
        <ManagementAppBar
          title={title}
          onBack={() => {
            if (busy !== true) onBack();
          }}
          actions={actions}
        />
      }
      body={
        props.load === undefined ? (
          props.children
        ) : (
          <ManagementPageBody
            view={props.load.view}
            stateKey={props.load.stateKey}
            onRetry={props.load.onRetry}
          >
            {props.children}
          </ManagementPageBody>
        )
      }
      bottomBar={bar ? <ManagementFormActionBar {...bar} /> : undefined}
    />
  );
}
