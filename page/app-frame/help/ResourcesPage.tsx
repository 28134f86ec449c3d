// "resources": the user guides, each a card with a download link.
import { guideAddress, RESOURCE_GUIDES } from './resourceGuides';

/**
 * Drawn in currentColor, so it takes the text colour of whatever holds it. It is hidden from
 * assistive technology, which leaves the link's accessible name as plain "Download", the name the
 * tests look it up by.
 */
const DocumentIcon = () => (
  <svg aria-hidden="true" width="20" height="20" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
    <path d="M14 2H6a2 2 0 0 0-2 2v16a2 2 0 0 0 2 2h12a2 2 0 0 0 2-2V8z" />
    <path d="M14 2v6h6M9 13h6M9 17h6" />
  </svg>
);

/**
 * Cards follow the order of RESOURCE_GUIDES. A guide's file name is the React key as well as the
 * download name and the end of the link, so file names must be unique in that list. Columns are at
 * least 380px wide, or the full width where less is available: at the 1000px maximum, 936px remain
 * inside the padding, which fits two columns of 458px with the 20px gap.
 */
export function ResourcesPage() {
  return (
    <div data-screen="ResourcesPage" style={{ padding: '28px 32px', fontFamily: 'system-ui, sans-serif', maxWidth: 1000, boxSizing: 'border-box' }}>
      <h1 style={{ fontSize: 28, margin: '0 0 6px' }}>Resources</h1>
      <p style={{ margin: '0 0 24px', color: '#555' }}>Guides and documentation to help you get the most out of Corvane.</p>
      <div style={{ display: 'grid', gridTemplateColumns: 'repeat(auto-fill, minmax(min(100%, 380px), 1fr))', gap: 20 }}>
        {RESOURCE_GUIDES.map((guide) => (
          <article
            key={guide.filename}
            data-part="ResourceCard"
            style={{ border: '1px solid #e5e7eb', borderRadius: 12, padding: 20, background: '#fff', display: 'flex', flexDirection: 'column', gap: 10 }}
          >
            <div style={{ display: 'flex', alignItems: 'center', gap: 10, color: '#1f3b73' }}>
              <DocumentIcon />
              <h2 style={{ fontSize: 17, margin: 0, color: '#111', flex: 1 }}>{guide.title}</h2>
              <span style={{ fontSize: 11, fontWeight: 700, letterSpacing: 0.5, textTransform: 'uppercase', background: '#eef2ff', color: '#1f3b73', borderRadius: 4, padding: '2px 8px' }}>
                {guide.format}
              </span>
            </div>
            <p style={{ margin: 0, color: '#444', fontSize: 14, lineHeight: 1.5, flex: 1 }}>{guide.description}</p>
            <a
              href={guideAddress(guide)}
              target="_blank"
              rel="noopener noreferrer"
              download={guide.filename}
              style={{ display: 'inline-flex', alignItems: 'center', gap: 6, fontSize: 14, fontWeight: 600, color: '#1f3b73', textDecoration: 'none' }}
            >
              <DocumentIcon />
              Download
            </a>
          </article>
        ))}
      </div>
    </div>
  );
}
