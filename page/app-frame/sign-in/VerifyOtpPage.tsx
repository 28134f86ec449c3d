// "/verify-otp": confirms a new account's e-mail address with the six-digit
// code the backend sent, in six boxes that take typing and pasting.
import { type ClipboardEvent, type KeyboardEvent, useEffect, useRef, useState } from 'react';
import toast from 'react-hot-toast';
import { useLocation, useNavigate } from 'react-router-dom';
import { clearOtpState, resendOtp, verifyOtp } from '../auth/authSlice';
import { useAppDispatch, useAppSelector } from '../hooks';
import { AUTH_LANGUAGE_EVENT, type AuthLanguage, readAuthLanguage } from './authLanguage';
import { outlineButton, primaryButton } from './formParts';
import { pastedDigits, useResendWait } from './otpCode';
import { CODE_SENT, RESEND_FAILED, VERIFICATION_FAILED, verifyOtpTexts } from './verifyOtpTexts';

/**
 * Stands for six empty boxes and serves as the initial state, the reset after a resend and the
 * template a paste is laid over. Its length decides how many inputs are drawn; the index 5 in
 * `put` and `paste` and the 6 in `verify` must agree with it.
 */
const EMPTY = ['', '', '', '', '', ''];

/** The page language: the stored one at opening, read again on every language event. */
function usePageLanguage(): AuthLanguage {
  // `readAuthLanguage` gives null when storage can't be read, so English is the fallback at
  // opening.
  const [language, setLanguage] = useState<AuthLanguage>(() => readAuthLanguage() ?? 'en');
  useEffect(() => {
    const changed = () => {
      const stored = readAuthLanguage();
      // A null here means storage could not be read; the page then stays in the language it
      // already shows instead of falling back to English.
      if (stored) setLanguage(stored);
    };
    window.addEventListener(AUTH_LANGUAGE_EVENT, changed);
    return () => window.removeEventListener(AUTH_LANGUAGE_EVENT, changed);
  }, []);
  return language;
}

export function VerifyOtpPage() {
  const dispatch = useAppDispatch();
  const navigate = useNavigate();
  const location = useLocation();
  const { loading, resending } = useAppSelector((s) => s.auth.otp);
  const language = usePageLanguage();
  const t = verifyOtpTexts[language];
  // The address travels in router state, not in the URL, so a visit that carries no state has
  // none. It is typed unknown because navigation state is unchecked; the guard further down
  // narrows it to a non-empty string.
  const email = (location.state as { email?: unknown } | null)?.email;
  const [boxes, setBoxes] = useState<string[]>(EMPTY);
  // Index of the box that draws the focus ring, -1 for none. A blur resets it only while its own
  // box is still the recorded one, so it can't wipe the index of a box that has since taken focus.
  const [focusedBox, setFocusedBox] = useState(-1);
  const inputs = useRef<(HTMLInputElement | null)[]>([]);
  const { wait, start } = useResendWait();

  // The effect does nothing on mount; its cleanup clears the OTP state on leaving, so a later
  // visit doesn't meet old flags.
  useEffect(() => () => void dispatch(clearOtpState()), [dispatch]);
  useEffect(() => {
    // Without an address the boxes are not drawn and there is nothing to focus. The check is
    // repeated here because hooks must run in the same order on each render and so stand above the
    // early return.
    if (typeof email === 'string' && email) inputs.current[0]?.focus();
  }, [email]);

  if (typeof email !== 'string' || !email) {
    return (
      <div data-screen="VerifyOtpPage" style={{ textAlign: 'center' }}>
        <p>{t.noEmail}</p>
        <button type="button" style={primaryButton} onClick={() => navigate('/register')}>
          {t.register}
        </button>
      </div>
    );
  }

  const focus = (i: number) => inputs.current[i]?.focus();
  // Takes an empty string (a deletion) or a single digit; for anything else the state stays as it
  // is and the controlled input keeps its old value. Typing 7 in box 2 stores it and moves to box
  // 3, while box 5 keeps the focus because no box follows.
  const put = (i: number, value: string) => {
    if (value !== '' && !/^[0-9]$/.test(value)) return;
    setBoxes((b) => b.map((v, k) => (k === i ? value : v)));
    if (value && i < 5) focus(i + 1);
  };
  const keyDown = (i: number) => (e: KeyboardEvent<HTMLInputElement>) => {
    // Steps left only from a box that is already empty. In a filled box, Backspace first deletes
    // the digit through `put`, which leaves the focus in place.
    if (e.key === 'Backspace' && !boxes[i] && i > 0) focus(i - 1);
  };
  const paste = (e: ClipboardEvent) => {
    e.preventDefault();
    const digits = pastedDigits(e.clipboardData.getData('text'));
    // A text without digits changes no box, though the browser's own paste has already been
    // cancelled.
    if (!digits.length) return;
    // A paste fills from the first box, whichever box received it, and blanks the rest: "12-3"
    // gives 1, 2, 3 and three empty boxes, with the focus on box 3. Six digits would point at
    // index 6, hence the cap at 5.
    setBoxes(EMPTY.map((_, k) => digits[k] ?? ''));
    focus(Math.min(digits.length, 5));
  };

  const verify = async () => {
    const otpCode = boxes.join('');
    // Each box holds one digit or nothing, so the joined length counts the filled boxes. A gap in
    // the middle is caught too: 1, 2, empty, 4, 5, 6 joins to five characters.
    if (otpCode.length < 6) {
      toast.error(t.incomplete);
      return;
    }
    // A dispatched thunk resolves even when the request is refused, so the outcome is told apart
    // by matching the action, not by catching an error.
    const outcome = await dispatch(verifyOtp({ email, otpCode }));
    if (verifyOtp.fulfilled.match(outcome)) {
      toast.success(`${t.successTitle} ${t.successMsg}`);
      // Replacing the history entry keeps the Back button from returning to a code that has been
      // used.
      navigate('/login', { replace: true });
    } else {
      toast.error(outcome.payload || VERIFICATION_FAILED);
    }
  };

  const resend = async () => {
    const outcome = await dispatch(resendOtp({ email }));
    if (resendOtp.fulfilled.match(outcome)) {
      toast.success(outcome.payload?.message || CODE_SENT);
      // Only a successful resend starts the 60-second wait and empties the boxes. After a failure
      // the typed digits stay and the button can be pressed again at once.
      start();
      setBoxes(EMPTY);
      focus(0);
    } else {
      toast.error(outcome.payload || RESEND_FAILED);
    }
  };

  return (
    <div data-screen="VerifyOtpPage" style={{ textAlign: 'center' }}>
      <h1 style={{ fontSize: 22, margin: '4px 0 10px' }}>{t.title}</h1>
      <p style={{ margin: '0 0 4px', color: '#444', fontSize: 14 }}>{t.subtitle}</p>
      <p style={{ margin: '0 0 12px', fontWeight: 700, wordBreak: 'break-all' }}>{email}</p>
      <p style={{ margin: '0 0 14px', color: '#444', fontSize: 14 }}>{t.enterCode}</p>
      <form
        onSubmit={(e) => {
          e.preventDefault();
          void verify();
        }}
      >
        <fieldset aria-label="Verification code" onPaste={paste} style={{ display: 'flex', justifyContent: 'center', gap: 8, margin: '0 0 18px', padding: 0, border: 0 }}>
          {boxes.map((value, i) => (
            <input
              // the six boxes never change place
              // biome-ignore lint/suspicious/noArrayIndexKey: fixed boxes
              key={i}
              ref={(el) => {
                // React passes null when an input goes away, which is why `focus` uses optional
                // chaining.
                inputs.current[i] = el;
              }}
              aria-label={`Digit ${i + 1}`}
              inputMode="numeric"
              autoComplete={i === 0 ? 'one-time-code' : 'off'}
              maxLength={1}
              value={value}
              onChange={(e) => put(i, e.target.value)}
              onKeyDown={keyDown(i)}
              onFocus={(e) => {
                // With a maximum length of one, a filled box would take no further typing;
                // selecting its digit lets the next key replace it.
                e.target.select();
                setFocusedBox(i);
              }}
              onBlur={() => setFocusedBox((f) => (f === i ? -1 : f))}
              style={{
                width: 44,
                height: 52,
                textAlign: 'center',
                fontSize: 22,
                borderRadius: 8,
                border: `2px solid ${value ? '#49EAE5' : '#E6E6E6'}`,
                outline: 'none',
                boxShadow: focusedBox === i ? '0 0 0 3px rgba(31, 59, 115, 0.25)' : 'none',
                background: '#fff',
              }}
            />
          ))}
        </fieldset>
        <button type="submit" disabled={loading} style={{ ...primaryButton, opacity: loading ? 0.7 : 1 }}>
          {loading ? t.verifying : t.verify}
        </button>
      </form>
      <p style={{ margin: '18px 0 6px', fontSize: 14, color: '#444' }}>{t.didntReceive}</p>
      {wait > 0 ? (
        <p data-part="resend-wait" style={{ margin: 0, fontSize: 14 }}>
          {t.resendIn} {wait}
          {t.seconds}
        </p>
      ) : (
        <button type="button" disabled={resending} onClick={() => void resend()} style={{ ...outlineButton, width: 'auto', padding: '6px 16px', fontSize: 14 }}>
          {resending ? t.resending : t.resend}
        </button>
      )}
    </div>
  );
}
