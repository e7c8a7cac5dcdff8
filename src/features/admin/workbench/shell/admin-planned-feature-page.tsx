/*
 * Renders a placeholder screen from a module title: an app bar, a short message that names the
 * module, and a button in the bottom bar. It keeps no state and loads nothing; the title goes into
 * both the bar and the message.
 */
import { IonIcon } from '@ionic/react';
import { bookOutline } from 'ionicons/icons';
import { ManagementAppBar } from './management-app-bar';
import { ManagementScaffold } from './management-scaffold';
import { workbenchPrimaryButtonStyle } from './workbench-primary-button-style';
import './admin-planned-feature-page.css';

/** The page of a module whose own page is not there yet: what it will show, and the way back. */
export function AdminPlannedFeaturePage({
  title,
  onBack,
}: {
  /** The module's title. */
  readonly title: string;
  /**
   * Runs from the app bar and from the bottom button alike, so both leave the page the same way;
   * the caller decides where that leads.
   */
  readonly onBack: () => void;
}) {
  return (
    <ManagementScaffold
      appBar={<ManagementAppBar title={title} onBack={onBack} />}
      body={
        <div className="planned-feature">
          <span className="planned-feature__icon" aria-hidden="true">
            <IonIcon icon={bookOutline} />
          </span>
          <h2 className="planned-feature__heading">功能正在准备中</h2>
          <p className="planned-feature__text">
            {`开放后，可在此查看${title}相关内容。`}
            <br />
            当前其他功能仍可正常使用。
          </p>
        </div>
      }
      bottomBar={
        <div className="management-form-bar">
          <button type="button" className={workbenchPrimaryButtonStyle()} onClick={onBack}>
            返回管理中心
          </button>
        </div>
      }
    />
  );
}
