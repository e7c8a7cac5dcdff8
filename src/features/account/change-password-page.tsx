/*
 * Holds the three password inputs as local state, checks them on submit and sends them only when
 * the check passes. The outcome of the check and the server's refusal share one error state, so
 * one message at a time is shown. The page stays open with its input on a refusal and reports
 * `true` through `onClose` after a successful save. Focus moves from field to field through refs
 * until the last one, where Enter submits the form.
 */
import { IonIcon } from '@ionic/react';
import { eyeOffOutline, eyeOutline } from 'ionicons/icons';
import { useId, useRef, useState, type RefObject } from 'react';
import { AccountField, AccountFormPage, useFormSave } from './account-form-page';
import { checkPasswordChange, type PasswordChangeResult } from './account-forms';

export interface ChangePasswordPageProps {
  /** Sends the checked passwords: null once changed, else the refusal's text (the page stays). */
  readonly onSave: (result: PasswordChangeResult) => Promise<string | null>;
  /** Closes the page: true once changed, false when cancelled. */
  readonly onClose: (changed: boolean) => void;
}

interface PasswordFieldProps {
  readonly label: string;
  readonly name: string;
  readonly placeholder: string;
  readonly value: string;
  readonly onChange: (value: string) => void;
  readonly inputRef?: RefObject<HTMLInputElement | null>;
  /** The field the keyboard's action moves to; none for the last one. */
  readonly next?: RefObject<HTMLInputElement | null>;
  readonly autoComplete: string;
  readonly error?: string | null;
  /**
   * Id given to the error text and referenced by the input's `aria-describedby`, which ties the
   * two together for assistive technology.
   */
  readonly errorId?: string;
}

function PasswordField({
  label,
  name,
  placeholder,
  value,
  onChange,
  inputRef,
  next,
  autoComplete,
  error,
  errorId,
}: PasswordFieldProps) {
  // Kept per field, so revealing one password leaves the other two masked.
  const [hidden, setHidden] = useState(true);
  const toggle = `${hidden ? '显示' : '隐藏'}${label}`;
  // A field without a successor counts as the last; that decides both the keyboard's key label and
  // what Enter does.
  const last = next === undefined;
  return (
    <AccountField label={label} error={error} errorId={errorId}>
      <input
        ref={inputRef}
        name={name}
        type={hidden ? 'password' : 'text'}
        value={value}
        placeholder={placeholder}
        autoComplete={autoComplete}
        enterKeyHint={last ? 'done' : 'next'}
        aria-describedby={error ? errorId : undefined}
        onChange={(event) => onChange(event.target.value)}
        onKeyDown={(event) => {
          // On the last field the event passes untouched, so the browser's own form submission
          // runs and reaches `onSubmit` of the surrounding page.
          if (event.key !== 'Enter' || next === undefined) return;
          // Without this, Enter in an earlier field would submit the half-filled form instead of
          // just moving on.
          event.preventDefault();
          next.current?.focus();
        }}
      />
      <button
        type="button"
        className="account-field__toggle"
        aria-label={toggle}
        title={toggle}
        aria-pressed={!hidden}
        onClick={() => setHidden((shown) => !shown)}
      >
        <IonIcon icon={hidden ? eyeOffOutline : eyeOutline} aria-hidden="true" />
      </button>
    </AccountField>
  );
}

/** "修改密码": the current password and the new one twice, checked here, then sent. */
export function ChangePasswordPage({ onSave, onClose }: ChangePasswordPageProps) {
  const [current, setCurrent] = useState('');
  const [next, setNext] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [error, setError] = useState<string | null>(null);
  const nextRef = useRef<HTMLInputElement>(null);
  const confirmRef = useRef<HTMLInputElement>(null);
  const errorId = useId();
  // A refusal from the server lands in the same `error` state as a failed check. After a success
  // `saving` stays true, so the confirm button remains disabled while the page closes.
  const { saving, submit: save } = useFormSave(onSave, () => onClose(true), setError);
  const submit = () => {
    const outcome = checkPasswordChange(current, next, confirmation);
    // Setting null on a passing check removes the previous message before the new request starts.
    setError(outcome.ok ? null : outcome.error);
    // The trimmed values from the outcome are sent, not the raw state: " abc123 " goes out as
    // "abc123".
    if (outcome.ok) save(outcome.result);
  };
  // The shared error is handed to the last field only, so a message about the current password
  // also appears under the confirmation.
  return (
    <AccountFormPage
      className="change-password-page"
      title="修改密码"
      confirmLabel="确认修改"
      onCancel={() => onClose(false)}
      onSubmit={submit}
      saving={saving}
    >
      <PasswordField
        label="当前密码"
        name="currentPassword"
        placeholder="请输入当前登录密码"
        autoComplete="current-password"
        value={current}
        onChange={setCurrent}
        next={nextRef}
      />
      <PasswordField
        label="新密码"
        name="newPassword"
        placeholder="请输入至少 6 位新密码"
        autoComplete="new-password"
        value={next}
        onChange={setNext}
        inputRef={nextRef}
        next={confirmRef}
      />
      <PasswordField
        label="确认新密码"
        name="confirmPassword"
        placeholder="请再次输入新密码"
        autoComplete="new-password"
        value={confirmation}
        onChange={setConfirmation}
        inputRef={confirmRef}
        error={error}
        errorId={errorId}
      />
    </AccountFormPage>
  );
}
