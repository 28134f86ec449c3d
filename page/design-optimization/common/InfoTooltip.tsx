// An information icon whose text shows to its right while the pointer is over
// it (or the icon has the focus).
import { useState } from 'react';
import './controls.css';

export interface InfoTooltipProps {
  id: string;
  content: string;
  className?: string;
  /** Widest extent of the text; longer text wraps. */
  maxWidth?: string;
  fontSize?: string;
}

export function InfoTooltip({ id, content, className = '', maxWidth = '250px', fontSize = '0.75rem' }: InfoTooltipProps) {
  const [shown, setShown] = useState(false);
  const tipId = `${id}-tip`;
  return (
    <span className={`cv-info-tooltip ${className}`.trim()} data-tooltip-id={id}>
      <button
        type="button"
        className="cv-info-tooltip__icon"
        aria-describedby={shown ? tipId : undefined}
        aria-label={content}
        onMouseEnter={() => setShown(true)}
        onMouseLeave={() => setShown(false)}
        onFocus={() => setShown(true)}
        onBlur={() => setShown(false)}
      >
        i
      </button>
      {shown && (
        <span id={tipId} role="tooltip" className="cv-info-tooltip__bubble" style={{ maxWidth, fontSize }}>
          {content}
        </span>
      )}
    </span>
  );
}
