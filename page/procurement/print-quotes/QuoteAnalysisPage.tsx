// "quotes/viewAnalysis/:id": the facts of one quote for the customer, the
// supplier it was handed to (the bare price only) and the administrator (the
// customer's details too), with its attachment, downloads and a large
// preview.
import { type MouseEvent, useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router-dom';
import { useGetMySingleQuotesQuery } from '../../app-frame/api/quotesApi';
import { useAppSelector } from '../../app-frame/hooks';
import { pageHttp } from '../../app-frame/httpClient';
import { getSettings } from '../../app-frame/settings';
import { QuoteModelPreview } from './QuoteModelPreview';
import { analysisAmount, analysisTotal, dateLine, failureText, safeAssetUrl, statusText, supplierPrice } from './quoteRules';
import { Fact } from './QuoteSummaryCard';
import { saveFromAddress } from '../../app-frame/saveBytes';
import { useOwnDownload } from './useOwnDownload';
import './printQuotes.css';

/** The attachment image as a local object address, so the page's image policy never meets the storage's origin. */
function useImageObject(url: string | null): string | null {
  const [objectUrl, setObjectUrl] = useState<string | null>(null);
  useEffect(() => {
    // Without an address nothing is fetched. An image from an earlier address has already been
    // cleared by that run's cleanup.
    if (!url) return;
    // Both variables belong to this run of the effect, so its cleanup revokes only the address it
    // made and cannot touch that of a later run.
    let made: string | null = null;
    let live = true;
    void (async () => {
      try {
        const res = await pageHttp.send(new Request(url));
        // The content type of the response decides, not the stored mimetype. The pattern is
        // anchored at both ends, so only a bare image/png or image/jpeg passes; anything else, or
        // a failed status, leaves the page without an image.
        if (!res.ok || !/^image\/(png|jpeg)$/.test(res.headers.get('content-type') ?? '')) return;
        const blob = await res.blob();
        // The page may have been left, or the address changed, while the body was read. An object
        // address made now would never be revoked, because the cleanup has already run.
        if (!live) return;
        made = URL.createObjectURL(blob);
        setObjectUrl(made);
      } catch (err) {
        console.error('Error loading file:', err);
      }
    })();
    // Revoking frees the blob, which the browser would otherwise hold until the document goes. The
    // state is cleared as well, so no image element keeps pointing at a revoked address.
    return () => {
      live = false;
      if (made) URL.revokeObjectURL(made);
      setObjectUrl(null);
    };
  }, [url]);
  return objectUrl;
}

/** The last path segment of an address, as a file name. */
function nameOf(url: string, fallback: string): string {
  // new URL throws on an address that is not absolute and decodeURIComponent on a broken percent
  // sequence; both end in the fallback name.
  try {
    // Only the path is used, so a query string never gets into the name:
    // /files/a/b/drawing.pdf?x=1 gives drawing.pdf. A path ending in a slash gives an empty
    // segment and so the fallback.
    const last = decodeURIComponent(new URL(url).pathname.split('/').pop() ?? '');
    return last || fallback;
  } catch {
    return fallback;
  }
}

/** A link that saves its file through the page (the desktop keeps it in its downloads), never a navigation. */
function saveOnClick(url: string, fallbackName: string) {
  return (e: MouseEvent) => {
    e.preventDefault();
    // The handler does not wait for the save, so a rejection has to be caught here or it would go
    // unhandled.
    saveFromAddress(url, nameOf(url, fallbackName), (r) => pageHttp.send(r)).catch((err: unknown) => {
      console.error('Download failed:', err);
      // The fixed id makes a repeated failure replace the toast on display instead of stacking
      // another one.
      toast.error(err instanceof Error ? err.message : 'Download failed', { id: 'quote' });
    });
  };
}

/**
 * One query supplies the quote, and the role from the store decides which price rows and sections
 * are rendered from it. Attachment and model addresses pass through safeAssetUrl first, and links
 * and image depend on its result.
 */
export function QuoteAnalysisPage() {
  const { t, i18n } = useTranslation();
  const { id = '' } = useParams();
  const role = useAppSelector((s) => s.auth.user?.role);
  // isLoading is true only while there is no data yet, so a later read in the background does not
  // replace the facts with the loading text.
  const { data, isLoading, isError, error } = useGetMySingleQuotesQuery({ id }, { skip: !id });
  const download = useOwnDownload('quote', false);
  const quote = data?.result;
  const base = getSettings().backendBaseUrl;
  // Only undefined and null become blank, so a quantity of 0 is still shown as 0.
  const value = (v: unknown) => (isLoading ? t('printQuotes.loading') : v === undefined || v === null ? '' : String(v));
  const attachment = quote?.additionalFile;
  // The result is null when there is no usable address, and then neither the PDF link nor the
  // image is rendered.
  const attachmentUrl = safeAssetUrl(attachment?.fileURL, base);
  const isPdf = attachment?.mimetype === 'application/pdf';
  // Hooks must run on every render, so a PDF is excluded by passing null and not by skipping the
  // call.
  const image = useImageObject(!isPdf ? attachmentUrl : null);
  const modelUrl = safeAssetUrl(quote?.threeDFile?.fileURL, base);
  const date = quote ? dateLine(quote, i18n.language) : null;
  // The empty object lets the customer section render blank values while the quote loads or when
  // it carries no user.
  const customer = quote?.user ?? {};

  // This return has to stay below the hooks, since React needs the same hooks in the same order on
  // each render.
  if (isError) {
    return (
      <div className="pq-page" data-screen="QuoteAnalysisPage">
        <p className="pq-error" role="alert">
          {failureText(error, t('printQuotes.review.failed'))}
        </p>
      </div>
    );
  }

  // A supplier gets the supplierPrice alone; any other role, or none yet, gets amount and total.
  // With a unit price of 100, quantity 2 and profit 20 the amount is 100 × 2 + 20 = 220, and 22%
  // tax (48.4) plus 30 shipping make a total of 298.4. Until the quote is there, N/A stands in
  // their place.
  return (
    <div className="pq-page" data-screen="QuoteAnalysisPage">
      <div className="pq-analysis">
        <div className="pq-analysis__facts">
          <section className="pq-card" aria-label={t('printQuotes.analysis.productInfo')}>
            <h2>{t('printQuotes.analysis.productInfo')}</h2>
            <dl className="pq-facts">
              <Fact label={t('printQuotes.summary.material')} value={value(quote?.material)} />
              <Fact label={t('printQuotes.summary.resolution')} value={value(quote?.resolution)} />
              <Fact label={t('printQuotes.summary.finish')} value={value(quote?.finish)} />
              <Fact label={t('printQuotes.summary.orientation')} value={value(quote?.orientation)} />
              <Fact label={t('printQuotes.summary.quantity')} value={value(quote?.quantity)} />
              {role === 'supplier' ? (
                <Fact label={t('printQuotes.analysis.price')} value={`${quote ? supplierPrice(quote) : 'N/A'} €`} testId="analysis-price" />
              ) : (
                <>
                  <Fact label={t('printQuotes.analysis.price')} value={`${quote ? analysisAmount(quote) : 'N/A'}€`} testId="analysis-price" />
                  <Fact label={t('printQuotes.analysis.tax')} value="" />
                  <Fact label={t('printQuotes.analysis.shipping')} value="€ " />
                  <Fact label={t('printQuotes.analysis.total')} value={`${quote ? analysisTotal(quote) : 'N/A'}€ `} testId="analysis-total" />
                </>
              )}
              {date && (
                <Fact
                  label={`${date.label === 'Last Updated' ? t('printQuotes.summary.lastUpdated') : t('printQuotes.summary.createdOn')}: `}
                  value={date.date}
                />
              )}
              <Fact label={t('printQuotes.summary.updateStatus')} value={quote?.status ? statusText(quote) : t('printQuotes.summary.requestForQuote')} />
            </dl>
          </section>
          <section className="pq-card" aria-label={t('printQuotes.analysis.additionalRequest')}>
            <h2>{t('printQuotes.analysis.additionalRequest')}</h2>
            <p>{quote?.additionalText}</p>
            {attachmentUrl && isPdf && (
              <a className="pq-link" href={attachmentUrl} target="_blank" rel="noopener noreferrer" download onClick={saveOnClick(attachmentUrl, 'attachment.pdf')}>
                {t('printQuotes.analysis.downloadPdf')}
              </a>
            )}
            {image && <img className="pq-attachment" src={image} alt={t('printQuotes.analysis.attachmentAlt')} />}
          </section>
          {role === 'admin' && (
            <section className="pq-card" aria-label={t('printQuotes.analysis.customerInfo')}>
              <h2>{t('printQuotes.analysis.customerInfo')}</h2>
              <dl className="pq-facts">
                <Fact label={t('printQuotes.analysis.name')} value={String(customer.fullName ?? '')} />
                <Fact label={t('printQuotes.analysis.email')} value={String(customer.email ?? '')} />
                <Fact label={t('printQuotes.analysis.phone')} value={String(customer.phoneNumber ?? '')} />
                <Fact label={t('printQuotes.analysis.company')} value={String(customer.company ?? '')} />
                <Fact label={t('printQuotes.analysis.country')} value={String(customer.country ?? '')} />
                <Fact label={t('printQuotes.analysis.postalCode')} value={`${customer.postalCode ?? ''})`} />
              </dl>
            </section>
          )}
          <div className="pq-actions">
            {modelUrl && (
              <a className="cv-button" href={modelUrl} download onClick={saveOnClick(modelUrl, 'model.glb')}>
                {t('printQuotes.analysis.downloadFile')}
              </a>
            )}
            <button type="button" className="cv-button" disabled={!quote} onClick={() => download(id)}>
              {t('printQuotes.analysis.downloadInfo')}
            </button>
          </div>
        </div>
        {quote?.threeDFile?.fileURL && (
          <div className="pq-analysis__model">
            <QuoteModelPreview file={quote.threeDFile.fileURL} OrbitControl />
          </div>
        )}
      </div>
    </div>
  );
}
