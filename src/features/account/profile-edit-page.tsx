import { useId, useRef, useState } from 'react';
import { AccountField, AccountFormPage, useFormSave } from './account-form-page';
import { checkProfileEdit, type ProfileEditResult } from './account-forms';

export interface ProfileEditPageProps {
  /** The name and phone the home screen shows. */
  readonly fullName: string;
  readonly phone: string;
  /** Saves the checked values: null once saved, else the refusal's text (the page stays). */
  readonly onSave: (result: ProfileEditResult) => Promise<string | null>;
  /** Closes the page: true once saved, false when cancelled. */
  readonly onClose: (saved: boolean) => void;
}

/** "编辑个人信息": name and phone, checked here as the server checks them, then saved. */
export function ProfileEditPage({ fullName, phone, onSave, onClose }: ProfileEditPageProps) {
  const [name, setName] = useState(fullName);
  const [phoneText, setPhoneText] = useState(phone);
  const [nameError, setNameError] = useState<string | null>(null);
  const [phoneError, setPhoneError] = useState<string | null>(null);
  const phoneRef = useRef<HTMLInputElement>(null);
  const nameErrorId = useId();
  const errorId = useId();
  // The server's refusal is told under the phone, the field it is usually about.
  const { saving, submit: save } = useFormSave(onSave, () => onClose(true), setPhoneError);
  const submit = () => {
    const outcome = checkProfileEdit(name, phoneText);
    setNameError(!outcome.ok && outcome.field === 'fullName' ? outcome.error : null);
    setPhoneError(!outcome.ok && outcome.field === 'phone' ? outcome.error : null);
    if (outcome.ok) save(outcome.result);
  };
  return (
    <AccountFormPage
      className="profile-edit-page"
      title="编辑个人信息"
      confirmLabel="保存"
      onCancel={() => onClose(false)}
      onSubmit={submit}
      saving={saving}
    >
      <AccountField label="姓名" error={nameError} errorId={nameErrorId}>
        <input
          name="fullName"
          type="text"
          value={name}
          placeholder="请输入真实姓名"
          enterKeyHint="next"
          autoComplete="name"
          aria-invalid={nameError !== null}
          aria-describedby={nameError ? nameErrorId : undefined}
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
