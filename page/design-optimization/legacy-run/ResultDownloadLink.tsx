// A result download as an underlined link; the shared demo account is told
// it may not download and nothing is asked of the backend.
import { type ReactNode, useId } from 'react';
import toast, { Toaster } from 'react-hot-toast';
import { useIsDemoAccount } from '../common';

export interface ResultDownloadLinkProps {
  handleDownload: () => void;
  buttonText: ReactNode;
  isDownloading: boolean;
}

export function ResultDownloadLink({ handleDownload, buttonText, isDownloading }: ResultDownloadLinkProps) {
  const demo = useIsDemoAccount();
  const toasterId = `result-download-${useId()}`;
  const onClick = () => {
    if (demo) {
      toast('Download is disabled for demo user.', { icon: '⚠️', className: 'custom-toast', toasterId, id: `${toasterId}-demo` });
      return;
    }
    if (!isDownloading) handleDownload();
  };
  return (
    <>
      <button type="button" className="lr-link" aria-busy={isDownloading} onClick={onClick}>
        {buttonText}
      </button>
      <Toaster toasterId={toasterId} position="top-center" toastOptions={{ duration: 5000 }} />
    </>
  );
}
