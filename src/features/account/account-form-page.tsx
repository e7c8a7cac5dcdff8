import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { chevronBack } from 'ionicons/icons';
import { useState, type FormEvent, type ReactNode } from 'react';
import { useScreenMetrics } from '#/core/ui/screen-metrics';
import { runDetached } from '#/lib/async';
import { formButtonsStacked } from './account-forms';
import './account-pages.css';

export interface AccountFormPageProps {
  readonly className: string;
  readonly title: string;
  readonly confirmLabel: string;
  readonly onCancel: () => void;
  readonly onSubmit: () => void;
  /** A save runs: the confirm button waits. */
  readonly saving?: boolean;
  readonly children: ReactNode;
}

/**
 * Saves checked values while the page stays open: busy meanwhile, closed
 * once saved, and a refusal handed back with its text, so what the user typed
 * stays to be corrected.
 */
export function useFormSave<T>(
  save: (value: T) => Promise<string | null>,
  onSaved: () => void,
  onRefused: (text: string) => void,
): { readonly saving: boolean; readonly submit: (value: T) => void } {
  const [saving, setSaving] = useState(false);
  const submit = (value: T) => {
    if (saving) return;
    setSaving(true);
    runDetached(
      'VELMOR account form save',
      save(value).then((refusal) => {
        if (refusal === null) {
          dropFocus();
          onSaved();
          return;
        }
        setSaving(false);
        onRefused(refusal);
      }),
    );
  };
  return { saving, submit };
}

/** Drops the keyboard before a form page closes. */
export function dropFocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The frame of the two account forms: a title bar with back, the fields, and
 * "取消" beside the confirm button at the bottom (stacked, confirm on top, on
 * narrow screens and large text).
 */
export function AccountFormPage({
  className,
  title,
  confirmLabel,
  onCancel,
  onSubmit,
  saving = false,
  children,
}: AccountFormPageProps) {
  const metrics = useScreenMetrics();
  const stacked = formButtonsStacked(metrics.width, metrics.textScale);
  const cancel = () => {
    dropFocus();
    onCancel();
  };
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSubmit();
  };
  return (
    <IonPage className={`account-page ${className}`}>
      <header className="account-page__bar">
        <button type="button" className="account-page__back" aria-label="返回" onClick={cancel}>
          <IonIcon icon={chevronBack} aria-hidden="true" />
        </button>
        <h1 className="account-page__title">{title}</h1>
      </header>
      <IonContent className="account-page__content">
        <form className="account-page__form" onSubmit={submit} noValidate>
          <div className="account-page__fields">{children}</div>
          <div
            className={stacked ? 'account-page__actions is-stacked' : 'account-page__actions'}
            data-layout={stacked ? 'stacked' : 'row'}
          >
            <button
              type="button"
              className="velmor-button velmor-button--outlined"
              onClick={cancel}
            >
              取消
            </button>
            <button
              type="submit"
              className="velmor-button velmor-button--filled"
              disabled={saving}
              aria-busy={saving}
            >
              {saving ? '提交中…' : confirmLabel}
            </button>
          </div>
        </form>
      </IonContent>
    </IonPage>
  );
}

export interface AccountFieldProps {
  readonly label: string;
  readonly children: ReactNode;
  readonly error?: string | null;
  readonly errorId?: string;
}

/** One labelled field of an account form, with its error under it. */
export function AccountField({ label, children, error, errorId }: AccountFieldProps) {
  return (
    <label className="account-field">
      <span className="account-field__label">{label}</span>
      <span className="velmor-field account-field__box">{children}</span>
      {error ? (
        <span className="account-field__error" id={errorId} role="alert">
          {error}
        </span>
      ) : null}
    </label>
  );
}
