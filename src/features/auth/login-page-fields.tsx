/*
 * Supplies the controlled building blocks of the login forms: a mode chip, a text field and the
 * button that requests an SMS code. None of them keeps form data. Values and flags come in as
 * props and user actions go out through callbacks, so the display changes only when the parent
 * passes new props.
 */
import type { ReactNode, RefObject } from 'react';
import { useRef } from 'react';
import { AppIcon } from '#/core/ui/app-icon';
import { AppMotion } from '#/core/ui/app-motion';
import { AppPressableScale } from '#/core/ui/app-pressable-scale';
import { InlineLoader } from '#/core/widgets/inline-loader';

/** Scrolls a focused field into view above the keyboard. */
export type RevealField = (field: RefObject<HTMLElement | null>) => void;

export function ModeChip({
  label,
  selected,
  busy,
  onSelect,
}: {
  label: string;
  selected: boolean;
  busy: boolean;
  onSelect: () => void;
}) {
  return (
    <AppPressableScale enabled={!busy} className="velmor-login__mode">
      <button
        type="button"
        className={selected ? 'velmor-login__chip is-selected' : 'velmor-login__chip'}
        aria-pressed={selected}
        disabled={busy}
        style={{
          transitionDuration: `${AppMotion.resolveDuration(120)}ms`,
          transitionTimingFunction: AppMotion.easeOutCubic,
        }}
        onClick={onSelect}
      >
        {label}
      </button>
    </AppPressableScale>
  );
}

export function InputField({
  inputRef,
  icon,
  placeholder,
  value,
  disabled,
  type = 'text',
  inputMode,
  enterKeyHint,
  onChange,
  onEnter,
  onFocusReveal,
  suffix,
}: {
  inputRef?: RefObject<HTMLInputElement | null>;
  icon: string;
  placeholder: string;
  value: string;
  disabled: boolean;
  type?: 'text' | 'password' | 'tel';
  inputMode?: 'tel' | 'numeric' | 'text';
  /**
   * Sets only the label of the on-screen Enter key; what the key does is up to onEnter.
   */
  enterKeyHint: 'next' | 'done';
  onChange: (value: string) => void;
  onEnter: () => void;
  onFocusReveal: RevealField;
  suffix?: ReactNode;
}) {
  // Points at the whole label, not the input, so the icon and the suffix are part of what gets
  // scrolled into view.
  const box = useRef<HTMLLabelElement>(null);
  return (
    <label ref={box} className="velmor-login__field">
      <AppIcon className="velmor-login__field-icon" icon={icon} />
      <input
        ref={inputRef}
        type={type}
        inputMode={inputMode}
        enterKeyHint={enterKeyHint}
        placeholder={placeholder}
        aria-label={placeholder}
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck={false}
        value={value}
        disabled={disabled}
        onChange={(event) => onChange(event.target.value)}
        onFocus={() => onFocusReveal(box)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            // Suppresses the browser's own reaction to Enter, such as submitting a surrounding
            // form, which leaves onEnter as the only action.
            event.preventDefault();
            onEnter();
          }
        }}
      />
      {suffix}
    </label>
  );
}

export function SendSmsButton({
  inline,
  enabled,
  sending,
  countdown,
  fontScale,
  onPress,
}: {
  inline: boolean;
  enabled: boolean;
  sending: boolean;
  /**
   * Seconds left; anything below 1 counts as finished. While nothing is being sent, 57 shows "57s"
   * and 0 shows the request label.
   */
  countdown: number;
  /**
   * Lets the loader grow with the text: its size is 16 at a scale of 1 and 24 at 1.5.
   */
  fontScale: number;
  onPress: () => void;
}) {
  // The sending flag is tested before the countdown in both the spoken label and the content, so
  // the two agree. Whether a press works depends on enabled alone, which the parent must keep in
  // line with them.
  return (
    <button
      type="button"
      className={inline ? 'velmor-login__send is-inline' : 'velmor-login__send is-block'}
      disabled={!enabled}
      aria-label={
        sending ? '正在发送验证码' : countdown < 1 ? '获取验证码' : `${countdown}秒后可重新获取`
      }
      onClick={onPress}
    >
      {sending ? (
        <InlineLoader size={16 * fontScale} strokeWidth={2} color="#FFFFFF" />
      ) : countdown < 1 ? (
        '获取验证码'
      ) : (
        <span className="velmor-login__countdown">{`${countdown}s`}</span>
      )}
    </button>
  );
}
