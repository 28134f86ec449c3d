// The flag-and-name language drop-down of the sign-in pages.
import { useEffect, useRef, useState } from 'react';
import { type AuthLanguage, storeAuthLanguage } from './authLanguage';
import { Chevron, Flag } from './icons';

/** The switch's names, by the page's current language. */
export interface SwitchLabels {
  /**
   * Indexed by the page's language, not by the language being named: button.it is the closed
   * button's text on an Italian page.
   */
  button: Record<AuthLanguage, string>;
  english: Record<AuthLanguage, string>;
  italian: Record<AuthLanguage, string>;
}

/**
 * Used when the caller passes no labels. The outer key picks the entry and the inner key the
 * page's language, so with language 'it' the entry for English shows english.it, which is
 * 'Inglese'.
 */
export const LOGIN_SWITCH_LABELS: SwitchLabels = {
  button: { en: 'English', it: 'Italian' },
  english: { en: 'English', it: 'Inglese' },
  italian: { en: 'Italian', it: 'Italian' },
};

/**
 * The current language belongs to the parent; the only state here is whether the menu is open. A
 * choice shows on the button once the parent passes the new language back in.
 */
export function AuthLanguageSwitch({
  language,
  onChange,
  labels = LOGIN_SWITCH_LABELS,
}: {
  language: AuthLanguage;
  onChange(language: AuthLanguage): void;
  labels?: SwitchLabels;
}) {
  const [open, setOpen] = useState(false);
  const box = useRef<HTMLDivElement>(null);

  // The document listener exists only while the menu is open; closing or unmounting runs the
  // cleanup that removes it.
  useEffect(() => {
    if (!open) return;
    // Presses inside the box, the toggle button included, are ignored. Otherwise pressing the
    // button of an open menu would close it on mousedown, and the click that follows would open it
    // again.
    const outside = (e: MouseEvent) => {
      if (box.current && !box.current.contains(e.target as Node)) setOpen(false);
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [open]);

  // The parent is told first, and storeAuthLanguage runs last. Nothing compares the choice with
  // the current language, so picking the same one again goes through all three steps.
  const choose = (next: AuthLanguage) => {
    onChange(next);
    setOpen(false);
    storeAuthLanguage(next);
  };

  const entry = { display: 'flex', alignItems: 'center', gap: 8, width: '100%', padding: '6px 12px', border: 0, background: 'none', cursor: 'pointer' } as const;

  return (
    <div ref={box} data-part="AuthLanguageSwitch" style={{ position: 'relative', display: 'inline-block' }}>
      <button
        type="button"
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((o) => !o)}
        style={{ display: 'flex', alignItems: 'center', gap: 6, padding: '4px 8px', border: '1px solid #ccc', borderRadius: 6, background: '#fff', cursor: 'pointer' }}
      >
        <Flag language={language} alt={language === 'en' ? 'English' : 'Italian'} />
        <span>{labels.button[language]}</span>
        <Chevron />
      </button>
      {open && (
        <div
          role="menu"
          style={{ position: 'absolute', right: 0, top: '100%', marginTop: 4, minWidth: 140, background: '#fff', border: '1px solid #ddd', borderRadius: 6, boxShadow: '0 4px 12px rgba(0,0,0,0.12)', zIndex: 10 }}
        >
          <button type="button" role="menuitem" style={entry} onClick={() => choose('en')}>
            <Flag language="en" alt="English" />
            <span>{labels.english[language]}</span>
          </button>
          <button type="button" role="menuitem" style={entry} onClick={() => choose('it')}>
            <Flag language="it" alt="Italiano" />
            <span>{labels.italian[language]}</span>
          </button>
        </div>
      )}
    </div>
  );
}
