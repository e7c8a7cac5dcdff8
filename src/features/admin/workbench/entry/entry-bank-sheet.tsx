/*
 * Opens the bank card sheet and draws it from one state object that lives as long as the sheet.
 * Typing goes to the state's form controllers, the buttons start recognition or verification on
 * the state, and the results come back through its observable view. Saving closes the sheet with a
 * card, which becomes the result of the opening promise; any other way out gives no card.
 */
import { IonIcon } from '@ionic/react';
import { cameraOutline, shieldCheckmarkOutline } from 'ionicons/icons';
import type { AppOverlays, OverlayHandle } from '#/core/ui/app-overlays';
import { AppSheetScaffold } from '#/core/ui/app-sheet-scaffold';
import { runDetached } from '#/lib/async';
import type { JsonObject } from '#/lib/json';
import { useObservable } from '#/lib/use-observable';
import { useImageAddress } from '../../kit/management-media-upload-tile';
import { ManagementOpeningProgress } from '../../kit/management-opening-progress';
import { managementPrimaryButtonStyle } from '../../kit/management-primary-button-style';
import { ManagementTextFormField } from '../../kit/management-text-form-field';
import { showManagementModalBottomSheet } from '../../kit/show-management-modal-bottom-sheet';
import { _EntryBankSheetState, type EntryBankSheetInputs } from './entry-bank-sheet-state';
import './entry-sheets.css';

const SHEET_INSETS = { top: 8, right: 16, bottom: 16, left: 16 };

/** The sheet "录入银行卡"; completes with the card to keep, or undefined when closed without one. */
export async function showEntryBankSheet(
  overlays: AppOverlays,
  inputs: EntryBankSheetInputs,
): Promise<JsonObject | undefined> {
  // Created once per opening, outside the components, so re-rendering keeps the typed values and
  // the finally block can reach the same object.
  const state = new _EntryBankSheetState(inputs);
  try {
    return await showManagementModalBottomSheet<JsonObject>({
      context: overlays,
      builder: (sheet) => <_EntryBankSheet state={state} sheet={sheet} />,
    });
  } finally {
    // Runs on saving, on dismissal and on an error alike. A recognition or verification still
    // waiting sees the closed flag after its await and leaves the fields and view untouched.
    state.close();
  }
}

interface EntryBankSheetProps {
  readonly state: _EntryBankSheetState;
  /**
   * Closing this handle with a card completes the promise that showEntryBankSheet awaits.
   */
  readonly sheet: OverlayHandle<JsonObject>;
}

/** The sheet's content, drawn from its state. */
function _EntryBankSheet(props: EntryBankSheetProps) {
  return <EntryBankSheet {...props} />;
}

function EntryBankSheet({ state, sheet }: EntryBankSheetProps) {
  const view = useObservable(state.view);
  // The view holds raw photo bytes, while the img element needs an address; without one the
  // preview figure is left out.
  const preview = useImageAddress(view.preview);
  // While a request runs, all four fields and the three buttons are disabled, so neither a second
  // request nor a save can start from the sheet.
  const { busy } = view;
  // A null card means the state refused and, unless it was busy, put the first problem into
  // view.error. The sheet then stays open with the input intact and shows that message.
  const save = () => {
    const card = state.save();
    if (card !== null) sheet.close(card);
  };
  // Holder and number report each edit because either one voids the verification; bank name and
  // branch do not. For example, changing one digit of a verified 16-digit number sets verified to
  // false, empties the bank name and unlocks its field. Saving then stops at the missing
  // verification until the server confirms the new number, and a number cut to 15 digits is
  // refused even earlier, by the length rule.
  return (
    <AppSheetScaffold
      title="录入银行卡"
      showDragHandle
      maxHeightFactor={0.85}
      bodyInsets={SHEET_INSETS}
      footer={
        <button
          type="button"
          className={managementPrimaryButtonStyle()}
          disabled={busy}
          onClick={save}
        >
          保存银行卡资料
        </button>
      }
    >
      <div className="entry-sheet">
        <button
          type="button"
          className="management-outlined-button entry-sheet__button"
          disabled={busy}
          onClick={() => runDetached('VELMOR entry bank recognise', state.recognize())}
        >
          <IonIcon icon={cameraOutline} aria-hidden="true" />
          拍银行卡自动识别
        </button>
        {preview ? (
          <figure className="entry-bank-sheet__preview">
            <img src={preview} alt="银行卡照片预览" />
            <figcaption>已拍摄银行卡照片，可核对卡号后提交</figcaption>
          </figure>
        ) : null}
        <ManagementTextFormField
          controller={state.form.textController('holder')}
          label="开户人"
          required
          maxLength={50}
          enabled={!busy}
          onChanged={() => state.editedHolder()}
        />
        <ManagementTextFormField
          controller={state.form.textController('account')}
          label="银行卡号"
          required
          keyboardType="numeric"
          enabled={!busy}
          onChanged={() => state.editedAccount()}
        />
        <ManagementTextFormField
          controller={state.form.textController('bankName')}
          label="银行名称"
          required
          maxLength={100}
          enabled={!busy && !view.bankLocked}
        />
        <button
          type="button"
          className="management-outlined-button entry-sheet__button"
          disabled={busy}
          onClick={() => runDetached('VELMOR entry bank verify', state.verify())}
        >
          <IonIcon icon={shieldCheckmarkOutline} aria-hidden="true" />
          核验银行卡
        </button>
        {view.verified ? <p className="entry-sheet__passed">户名一致，银行卡核验通过</p> : null}
        <ManagementTextFormField
          controller={state.form.textController('branch')}
          label="开户行"
          required
          maxLength={100}
          enabled={!busy}
        />
        <ManagementOpeningProgress active={busy} label="正在处理银行卡" />
        {view.error !== null ? (
          <p className="entry-sheet__error" role="alert">
            {view.error}
          </p>
        ) : null}
      </div>
    </AppSheetScaffold>
  );
}
