import { type ReactNode, type Ref, useId } from 'react';
import { Eye, EyeOff } from 'lucide-react';
import { type CssColor, type TextStyle, textStyleToCss } from './tavlo_theme';
import './tavlo_text_field.css';

export interface TavloTextFieldLook {
  textStyle: TextStyle;
  labelStyle?: TextStyle;
  hintStyle?: TextStyle;
  /** Border while not focused. */
  borderColor: CssColor;
  focusedBorderColor: CssColor;
  /** Border while the field shows an error. */
  errorBorderColor?: CssColor;
  errorColor?: CssColor;
  /** The helper text's colour; absent: the hint's. */
  helperColor?: CssColor;
  fillColor?: CssColor;
  iconColor?: CssColor;
  cornerRadius?: number;
}

export interface TavloTextFieldProps {
  label: string;
  hint?: string;
  value: string;
  /** Called with the new text at every keystroke; the field shows `value`, as its owner keeps it. */
  onChange: (text: string) => void;
  /** Shown under the field, which is then marked invalid. */
  error?: string;
  /** What the field asks for, shown under it (above any error) and read with it. */
  helper?: string;
  keyboard?: 'text' | 'email';
  /** Hides the text; with `onToggleObscure` an eye icon at the end shows it again. */
  obscureText?: boolean;
  onToggleObscure?: () => void;
  autoComplete?: string;
  /** The label of the keyboard's Enter key ("next", "go" ...). */
  enterKeyHint?: 'enter' | 'done' | 'go' | 'next' | 'previous' | 'search' | 'send';
  prefixIcon?: ReactNode;
  look: TavloTextFieldLook;
  className?: string;
  inputRef?: Ref<HTMLInputElement>;
}

/** A labelled text input, with an optional start icon, password eye and error text. */
export function TavloTextField(props: TavloTextFieldProps) {
  const {
    label,
    hint,
    value,
    onChange,
    error,
    helper,
    keyboard = 'text',
    obscureText = false,
    onToggleObscure,
    autoComplete,
    enterKeyHint,
    prefixIcon,
    look,
    className,
    inputRef,
  } = props;
  const id = useId();
  const errorId = `${id}-error`;
  const helperId = `${id}-helper`;
  const describedBy = [helper ? helperId : '', error ? errorId : ''].filter(Boolean).join(' ');
  const style = {
    '--tf-border': look.borderColor,
    '--tf-border-focused': look.focusedBorderColor,
    '--tf-border-error': look.errorBorderColor ?? 'transparent',
    '--tf-fill': look.fillColor ?? 'transparent',
    '--tf-hint': look.hintStyle?.color ?? look.textStyle.color,
    borderRadius: look.cornerRadius ?? 8,
  } as React.CSSProperties;
  const iconColor = look.iconColor ?? look.textStyle.color;

  return (
    <div className={`tavlo-text-field${className ? ` ${className}` : ''}`}>
      <div className="tavlo-text-field-box" data-error={error ? '' : undefined} style={style}>
        {prefixIcon && (
          <span className="tavlo-text-field-icon" style={{ color: iconColor }} aria-hidden="true">
            {prefixIcon}
          </span>
        )}
        <div className="tavlo-text-field-main">
          <label htmlFor={id} style={{ ...textStyleToCss(look.labelStyle ?? look.textStyle), fontSize: 12 }}>
            {label}
          </label>
          <input
            id={id}
            ref={inputRef}
            // An e-mail keyboard without type="email", which would strip the blanks around the text.
            type={obscureText ? 'password' : 'text'}
            inputMode={keyboard === 'email' ? 'email' : undefined}
            autoCapitalize={keyboard === 'email' || obscureText || onToggleObscure ? 'none' : undefined}
            autoCorrect="off"
            spellCheck={false}
            autoComplete={autoComplete}
            enterKeyHint={enterKeyHint}
            placeholder={hint}
            value={value}
            aria-invalid={error ? true : undefined}
            aria-describedby={describedBy || undefined}
            onChange={(event) => onChange(event.target.value)}
            style={{ ...textStyleToCss(look.textStyle), fontSize: look.textStyle.fontSize }}
          />
        </div>
        {onToggleObscure && (
          <button
            type="button"
            className="tavlo-text-field-eye"
            // Moving from field to field skips the eye.
            tabIndex={-1}
            aria-label={obscureText ? 'Mostrar senha' : 'Ocultar senha'}
            onClick={onToggleObscure}
            style={{ color: iconColor }}
          >
            {obscureText ? <EyeOff size={22} aria-hidden /> : <Eye size={22} aria-hidden />}
          </button>
        )}
      </div>
      {helper && (
        <p
          id={helperId}
          className="tavlo-text-field-helper"
          style={{ color: look.helperColor ?? look.hintStyle?.color ?? look.textStyle.color }}
        >
          {helper}
        </p>
      )}
      {error && (
        <p id={errorId} className="tavlo-text-field-error" style={{ color: look.errorColor ?? '#B3261E' }}>
          {error}
        </p>
      )}
    </div>
  );
}
