// The quote PDF download of one screen: its toasts follow the quote slice's
// flags only for a download this screen started, so a flag left by the
// quote's creation never reads as a finished download. The review says
// "Downloading..." and "Download Success", the analysis "Loading..." and "Success".
import { useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useAppDispatch, useAppSelector } from '../../app-frame/hooks';
import { downloadPDF, handlePDFDownloadStatusFalse } from '../quoteSlice';

export function useOwnDownload(toastId: 'pdf' | 'quote', clearAfterSuccess: boolean) {
  const { t } = useTranslation();
  const dispatch = useAppDispatch();
  const flags = useAppSelector((s) => s.quote);
  const [running, setRunning] = useState(false);

  useEffect(() => {
    if (!running) return;
    if (flags.isLoading) toast.loading(toastId === 'pdf' ? t('printQuotes.review.downloading') : t('printQuotes.loading'), { id: toastId });
    else if (flags.isError) {
      toast.error(flags.error, { id: toastId });
      setRunning(false);
    } else if (flags.isSuccess) {
      toast.success(toastId === 'pdf' ? t('printQuotes.review.downloaded') : t('printQuotes.upload.success'), { id: toastId });
      setRunning(false);
      if (clearAfterSuccess) dispatch(handlePDFDownloadStatusFalse());
    }
  }, [running, flags.isLoading, flags.isError, flags.isSuccess, flags.error, toastId, clearAfterSuccess, dispatch, t]);

  return (id: string) => {
    // a success left by an earlier request must not end this one at once
    dispatch(handlePDFDownloadStatusFalse());
    setRunning(true);
    void dispatch(downloadPDF({ id }));
  };
}
