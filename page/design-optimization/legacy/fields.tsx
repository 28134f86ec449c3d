import { useId } from 'react';
// Small controls of the set-up steps: a text field that refuses keystrokes
// outside its pattern, a label with its help icon, the "Error!" banner and the
// step's save button.
import type { InputHTMLAttributes, ReactNode } from 'react';
import { useTranslation } from 'react-i18next';
import { InfoTooltip, SpinnerIcon } from '../common';
import { accepts, type FieldPattern } from './numberText';

type InputProps = Omit<InputHTMLAttributes<HTMLInputElement>, 'value' | 'onChange'>;

/** A text field whose new text is taken only when it matches the pattern. */
export function FilteredInput({ value, onText, pattern, ...rest }: InputProps & { value: string; onText: (text: string) => void; pattern?: FieldPattern }) {
  return (
    <input
      type="text"
      {...rest}
      value={value}
      onChange={(e) => {
        const text = e.currentTarget.value;
        if (!pattern || accepts(pattern, text)) onText(text);
      }}
    />
  );
}

/** A field: its label (with help when given) above the control. */
export function Field({ label, help, helpId, htmlFor, children }: { label: ReactNode; help?: string; helpId?: string; htmlFor?: string; children: ReactNode }) {
  return (
    <div className="cv-legacy__field">
      <span className="cv-legacy__label">
        <label htmlFor={htmlFor}>{label}</label>
        {help && <InfoTooltip id={helpId ?? `help-${htmlFor ?? 'field'}`} content={help} />}
      </span>
      {children}
    </div>
  );
}

export function ErrorBanner({ text }: { text: string }) {
  const { t } = useTranslation();
  if (!text) return null;
  return (
    <div className="cv-legacy__banner" role="alert">
      <strong>{t('legacySetup.common.error')}</strong> {text}
    </div>
  );
}

/** "Save and Continue"; while it may not be pressed, `hint` says what is missing (else the step's fields in general). */
export function SaveButton({ disabled, busy, onClick, hint }: { disabled: boolean; busy: boolean; onClick: () => void; hint?: string }) {
  const { t } = useTranslation();
  const hintId = useId();
  const why = disabled && !busy ? hint || t('legacySetup.common.incomplete') : '';
  return (
    <>
      <button type="button" className="cv-legacy__save" disabled={disabled || busy} onClick={onClick} aria-describedby={why ? hintId : undefined}>
        {busy && <SpinnerIcon />}
        {t('legacySetup.common.save')}
      </button>
      {why && (
        <p id={hintId} className="cv-legacy__save-hint" style={{ margin: '6px 0 0', fontSize: 12, color: 'rgba(255,255,255,0.7)' }}>
          {why}
        </p>
      )}
    </>
  );
}

/** A waste-bin icon for delete buttons. */
export function BinIcon() {
  return (
    <svg width="13" height="13" viewBox="0 0 16 16" aria-hidden="true" focusable="false" style={{ verticalAlign: '-2px' }}>
      <path fill="currentColor" d="M6 1h4l1 1h3v2H2V2h3l1-1zM3 5h10l-1 10H4L3 5zm3 2v6h1V7H6zm3 0v6h1V7H9z" />
    </svg>
  );
}
