// The preview of a quote's model. The address comes from the backend and is
// used only when it is http(s) or blob: (a relative one on the backend); the
// 3-D canvas loads with the first preview shown.
import { lazy, Suspense, useCallback, useEffect, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { getSettings } from '../../app-frame/settings';
import { LoadingButton } from '../../app-frame/shell';
import { safeAssetUrl } from './quoteRules';

const QuoteModelCanvas = lazy(() => import('./QuoteModelCanvas'));

export interface QuoteModelPreviewProps {
  /** The model's address. */
  file?: string | null;
  /** Any non-empty value turns the orbit controls on. */
  OrbitControl?: unknown;
}

export function QuoteModelPreview({ file, OrbitControl }: QuoteModelPreviewProps) {
  const { t } = useTranslation();
  const url = file ? safeAssetUrl(file, getSettings().backendBaseUrl) : null;
  const [state, setState] = useState<{ url: string | null; phase: 'loading' | 'shown' | 'failed' }>({ url, phase: 'loading' });
  if (state.url !== url) setState({ url, phase: 'loading' });
  const onLoaded = useCallback(() => setState((s) => (s.url === url ? { url, phase: 'shown' } : s)), [url]);
  const onFailed = useCallback(() => setState((s) => (s.url === url ? { url, phase: 'failed' } : s)), [url]);

  useEffect(() => {
    if (file && !url) console.error('Error loading file:', new Error('The model address is not an http(s) address'));
  }, [file, url]);

  if (!file) return <h3 className="pq-preview__loading">{t('printQuotes.loading')}</h3>;
  if (!url) {
    return <div className="pq-preview" data-testid="quote-model-preview" data-phase="failed" />;
  }
  return (
    <div className="pq-preview" data-testid="quote-model-preview" data-phase={state.phase}>
      <Suspense fallback={<LoadingButton />}>
        <QuoteModelCanvas url={url} orbit={!!OrbitControl} onLoaded={onLoaded} onFailed={onFailed} />
      </Suspense>
      {state.phase === 'loading' && (
        <div className="pq-preview__wait">
          <LoadingButton />
        </div>
      )}
    </div>
  );
}
