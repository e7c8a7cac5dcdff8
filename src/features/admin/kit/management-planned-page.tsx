/*
 * Fills the management scaffold with a fixed notice for a module that has no content yet. It keeps
 * no state and loads nothing: the caller supplies the module's title and the way out.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { ManagementAppBar } from './management-app-bar';
import { ManagementScaffold } from './management-scaffold';
import { managementPrimaryButtonStyle } from './management-primary-button-style';
import './management-planned-page.css';

/** What a module without a page of its own shows: it is being prepared, the rest works. */
export function ManagementPlannedPage({
  title,
  onClose,
}: {
  /**
   * Appears twice, in the app bar and inside the sentence on what will be found here, so it has to
   * read well as part of a sentence.
   */
  readonly title: string;
  /**
   * Runs from both the bar's back button and the button at the bottom, so both ways out behave
   * alike.
   */
  readonly onClose: () => void;
}) {
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title={title} onBack={onClose} />}
      body={
        <div className="admin-planned">
          <IonIcon className="admin-planned__icon" icon={bookOutline} aria-hidden="true" />
          <h2 className="admin-planned__title">功能正在准备中</h2>
          <p className="admin-planned__text">
            {`开放后，可在此查看${title}相关内容。`}
            <br />
            当前其他功能仍可正常使用。
          </p>
        </div>
      }
      bottomBar={
        <div className="admin-planned__bar">
          <AppPressableScale>
            <button type="button" className={managementPrimaryButtonStyle()} onClick={onClose}>
              返回管理中心
            </button>
          </AppPressableScale>
        </div>
      }
    />
  );
}
