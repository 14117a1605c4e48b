import { type ReactNode, useId } from 'react';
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
  keyboard?: 'text' | 'email';
  /** Hides the text; with `onToggleObscure` an eye icon at the end shows it again. */
  obscureText?: boolean;
  onToggleObscure?: () => void;
  autoComplete?: string;
  prefixIcon?: ReactNode;
  look: TavloTextFieldLook;
  className?: string;
}

/** A labelled text input, with an optional start icon, password eye and error text. */
export function TavloTextField(props: TavloTextFieldProps) {
  const {
    label,
    hint,
    value,
    onChange,
    error,
    keyboard = 'text',
    obscureText = false,
    onToggleObscure,
    autoComplete,
    prefixIcon,
    look,
    className,
  } = props;
  const id = useId();
  const errorId = `${id}-error`;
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
            // An e-mail keyboard without type="email", which would strip the blanks around the text.
            type={obscureText ? 'password' : 'text'}
            inputMode={keyboard === 'email' ? 'email' : undefined}
            autoCapitalize={keyboard === 'email' || obscureText || onToggleObscure ? 'none' : undefined}
            autoCorrect="off"
            spellCheck={false}
            autoComplete={autoComplete}
            placeholder={hint}
            value={value}
            aria-invalid={error ? true : undefined}
            aria-describedby={error ? errorId : undefined}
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
      {error && (
        <p id={errorId} className="tavlo-text-field-error" style={{ color: look.errorColor ?? '#B3261E' }}>
          {error}
        </p>
      )}
    </div>
  );
}
