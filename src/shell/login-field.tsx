import type { Ref } from 'preact';
import './login.css';

export interface LoginFieldProps {
  id: string;
  /** Read out as the field's name and shown as its placeholder. */
  label: string;
  type: 'email' | 'password' | 'text';
  value: string;
  onValue(value: string): void;
  disabled: boolean;
  /** The error box speaks about this field. */
  invalid: boolean;
  inputRef: Ref<HTMLInputElement>;
  autocomplete: string;
  inputmode?: 'email' | 'numeric' | 'text';
}

/** One input of the sign-in card. The label is there for screen readers; the eye reads the placeholder. */
export function LoginField({ id, label, type, value, onValue, disabled, invalid, inputRef, autocomplete, inputmode }: LoginFieldProps) {
  const plain = type !== 'password';
  return (
    <div class="login-field">
      <label class="login-sr" for={id}>
        {label}
      </label>
      <input
        ref={inputRef}
        id={id}
        class="login-input"
        // Preact's input types are split by `type`; a union of them fits none of the splits.
        type={type as 'text'}
        value={value}
        placeholder={label}
        onInput={(event) => onValue(event.currentTarget.value)}
        disabled={disabled}
        aria-invalid={invalid || undefined}
        aria-describedby={invalid ? 'login-error' : undefined}
        autocomplete={autocomplete}
        inputmode={inputmode}
        autocapitalize={plain ? 'none' : undefined}
        spellcheck={plain ? false : undefined}
        enterkeyhint="go"
      />
    </div>
  );
}
