// The RFQ hub: the requests the user sent and received across projects, a
// search over both, the language switch, and for organisation administrators
// of buyers the invitation of suppliers.
import { useState } from 'react';
import { useTranslation } from 'react-i18next';
import { useSelector } from 'react-redux';
import type { UserRecord } from '../../app-frame/auth/authSlice';
import { InviteSupplierDialog } from './InviteSupplierDialog';
import { RfqListView } from './RfqListView';
import './rfq.css';

/**
 * Holds the state that the parts of the hub share: the chosen tab, the search text and whether the
 * invitation dialog is open. Tab and search text go down to RfqListView, which picks the table for
 * them. The language is not kept here but read from and changed in i18n, so a switch reaches the
 * rest of the translated page too.
 */
type Tab = 'sent' | 'received';

export function RfqHubPage() {
  const { t, i18n } = useTranslation();
  const user = useSelector((s: { auth: { user: UserRecord | null } }) => s.auth.user);
  const [tab, setTab] = useState<Tab>('sent');
  // Kept above the tables, so the search text survives a change of tab and applies to the other
  // table as well.
  const [query, setQuery] = useState('');
  const [inviting, setInviting] = useState(false);
  // A regional code such as "it-IT" marks the IT button; anything else, also a language not yet
  // set, marks EN.
  const language = i18n.language?.startsWith('it') ? 'it' : 'en';
  // Both conditions are needed: a supplier or a platform administrator gets no button even with
  // orgRole "admin", and neither does a missing user.
  const mayInvite = user?.role === 'user' && user?.orgRole === 'admin';
  return (
    <div className="rfq-hub" data-testid="rfq-hub" data-screen="RfqHubPage">
      <header className="rfq-hub__head">
        <div>
          <h1>{t('rfqHub.title', 'RFQ Hub')}</h1>
          <p className="rfq-muted">{t('rfqHub.subtitle', 'Manage your request for quotes — sent and received')}</p>
        </div>
        <div className="rfq-hub__tools">
          <div className="rfq-lang">
            {(['en', 'it'] as const).map((l) => (
              <button key={l} type="button" aria-pressed={language === l} className="rfq-lang__button" onClick={() => i18n.changeLanguage(l)}>
                {l.toUpperCase()}
              </button>
            ))}
          </div>
          {mayInvite && (
            <button type="button" className="cv-button cv-button--primary" onClick={() => setInviting(true)}>
              {`+ ${t('rfqHub.inviteUser', 'Invite User')}`}
            </button>
          )}
          <input type="search" className="rfq-search" aria-label={t('rfqHub.search', 'Search RFQs...')} placeholder={t('rfqHub.search', 'Search RFQs...')} value={query} onChange={(e) => setQuery(e.target.value)} />
        </div>
      </header>
      <div className="rfq-tabs">
        {(['sent', 'received'] as const).map((key) => (
          <button key={key} type="button" aria-pressed={tab === key} className="rfq-tabs__tab" onClick={() => setTab(key)}>
            {key === 'sent' ? t('rfqHub.tabs.sent', 'Sent RFQs') : t('rfqHub.tabs.received', 'Received RFQs')}
          </button>
        ))}
      </div>
      <RfqListView mode={tab} query={query} />
      <InviteSupplierDialog isOpen={inviting} onClose={() => setInviting(false)} />
    </div>
  );
}

export default RfqHubPage;
