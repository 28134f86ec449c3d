// Shown once a quotation request was accepted: how the quotation comes, and
// whom to contact meanwhile.
import type { CSSProperties } from 'react';
import { getSettings } from '../../app-frame/settings';

/** The number to dial: its "+" and digits. */
const dialled = (phone: string) => phone.replace(/[^+\d]/g, '');

/**
 * Needs no props and sends no request; both contacts come from the settings. The phone number is
 * shown as configured while its link carries the dialled form, so "+39 011 555 0199" leads to
 * "tel:+390115550199". The email address goes into its link unchanged.
 */
export function QuotationSentPage() {
  const { supportPhone, supportEmail } = getSettings();
  return (
    <div data-screen="QuotationSentPage" style={{ minHeight: '100vh', display: 'flex', alignItems: 'center', justifyContent: 'center', padding: 24, boxSizing: 'border-box' }}>
      <div style={card}>
        <svg aria-hidden="true" width="48" height="48" viewBox="0 0 24 24" fill="none" stroke="#4F46E5" strokeWidth="1.8" strokeLinecap="round" strokeLinejoin="round">
          <rect x="3" y="5" width="18" height="14" rx="2" />
          <path d="m3 7 9 6 9-6" />
        </svg>
        <h1 style={{ margin: '12px 0', fontSize: 24 }}>Request Sent!</h1>
        <hr style={{ width: '100%', border: 'none', borderTop: '1px solid #E5E7EB', margin: '0 0 16px' }} />
        <p style={{ margin: '0 0 16px' }}>We will send you the quotation via email.</p>
        <p style={{ margin: '0 0 12px', color: '#4B5563' }}>Need further assistance? Contact us:</p>
        <div style={{ display: 'flex', gap: 12, flexWrap: 'wrap', justifyContent: 'center' }}>
          <a href={`tel:${dialled(supportPhone)}`} style={button}>
            {supportPhone}
          </a>
          <a href={`mailto:${supportEmail}`} style={button}>
            {supportEmail}
          </a>
        </div>
      </div>
    </div>
  );
}

/**
 * Fills a narrow screen within the page's 24 px padding and stops growing at maxWidth 460.
 * Standing below the component is fine, as the constant is read when the page renders, after the
 * module has been evaluated.
 */
const card: CSSProperties = {
  background: '#fff',
  color: '#111827',
  borderRadius: 12,
  padding: '32px 40px',
  maxWidth: 460,
  width: '100%',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  textAlign: 'center',
  boxShadow: '0 10px 30px rgba(0,0,0,0.15)',
};
/**
 * Gives the two contact links the look of buttons; they stay anchors, so that tel: and mailto: are
 * handled by the browser.
 */
const button: CSSProperties = { padding: '8px 14px', borderRadius: 6, border: '1px solid #4F46E5', color: '#4F46E5', textDecoration: 'none', fontWeight: 600 };
