import { useId, useRef, useState } from 'react';
import { AccountField, AccountFormPage, dropFocus } from './account-form-page';
import { checkProfileEdit, type ProfileEditResult } from './account-forms';

export interface ProfileEditPageProps {
  /** The name and phone the home screen shows. */
  readonly fullName: string;
  readonly phone: string;
  /** Closes the page: with the checked values, or undefined when cancelled. */
  readonly onClose: (result?: ProfileEditResult) => void;
}

/** "编辑个人信息": name and phone, checked here; the caller saves them. */
export function ProfileEditPage({ fullName, phone, onClose }: ProfileEditPageProps) {
  const [name, setName] = useState(fullName);
  const [phoneText, setPhoneText] = useState(phone);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const errorId = useId();
  const submit = () => {
    const outcome = checkProfileEdit(name, phoneText);
    if (!outcome.ok) {
      setPhoneError(outcome.error);
      return;
    }
    dropFocus();
    onClose(outcome.result);
  };
  return (
    <AccountFormPage
      className="profile-edit-page"
      title="编辑个人信息"
      confirmLabel="保存"
      onCancel={() => onClose()}
      onSubmit={submit}
    >
      <AccountField label="姓名">
        <input
          name="fullName"
          type="text"
          value={name}
          placeholder="请输入真实姓名"
          enterKeyHint="next"
          autoComplete="name"
          onChange={(event) => setName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key !== 'Enter') return;
            event.preventDefault();
            phoneRef.current?.focus();
          }}
        />
      </AccountField>
      <AccountField label="手机号" error={phoneError} errorId={errorId}>
        <input
          ref={phoneRef}
          name="phone"
          type="tel"
          inputMode="tel"
          className="account-field__figures"
          value={phoneText}
          placeholder="请输入手机号"
          enterKeyHint="done"
          autoComplete="tel"
          aria-invalid={phoneError !== null}
          aria-describedby={phoneError ? errorId : undefined}
          onChange={(event) => setPhoneText(event.target.value)}
        />
      </AccountField>
    </AccountFormPage>
  );
}
