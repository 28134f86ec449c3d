// The files a request shares, each a link to the viewer of shared files.
import { useTranslation } from 'react-i18next';
import { Link } from 'react-router-dom';
import { useGetRfqFilesQuery } from '../../app-frame/api/rfqApi';
import { sharedFileNames, viewerPath } from './rfqModel';

export function SharedFilesLine({ rfqId }: { rfqId: unknown }) {
  const { t } = useTranslation();
  // A missing id becomes the empty text, which the next line uses to hold back the query; an id of
  // 0 becomes "0" and is still asked for.
  const id = String(rfqId ?? '');
  const files = useGetRfqFilesQuery(id, { skip: !id });
  // A failed query reads like an empty answer and ends in the "No files shared" text.
  const names = files.isError ? [] : sharedFileNames(files.data);
  // Nothing is drawn during the first load, so the "No files shared" text cannot flash up before
  // the answer is there.
  if (files.isLoading) return null;
  return (
    <div className="rfq-shared" data-testid="rfq-shared-files">
      <span className="rfq-shared__label">{t('rfq.sharedFiles', 'Shared Files')}</span>
      {names.length === 0 ? (
        <span className="rfq-muted">{t('rfq.noSharedFiles', 'No files shared')}</span>
      ) : (
        names.map((name) => (
          <Link key={name} className="rfq-shared__file" to={viewerPath(id, name)} title={t('rfq.openInViewer', 'Open in the viewer')} onClick={(e) => e.stopPropagation()}>
            {name}
          </Link>
        ))
      )}
    </div>
  );
}
