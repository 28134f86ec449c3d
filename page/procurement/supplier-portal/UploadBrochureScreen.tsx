// "/supplier/UploadBrochure": the brochure upload of the demonstration. The
// file is never read or sent; only its name is shown, as text.
import { type FormEvent, useRef, useState } from 'react';
import { useTranslation } from 'react-i18next';
import { BackButton } from '../../app-frame/shell';

export function UploadBrochureScreen() {
  const { t } = useTranslation();
  const [file, setFile] = useState<File | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!file) return void window.alert(t('supplierPortal.brochure.missing', 'Please select a brochure to upload.'));
    console.debug('Brochure Uploaded:', file.name);
    // two texts around the name, so the English defaults read right without the catalogue too
    window.alert(`${t('supplierPortal.brochure.uploadedBefore', 'Brochure "')}${file.name}${t('supplierPortal.brochure.uploadedAfter', '" uploaded successfully!')}`);
    setFile(null);
    formRef.current?.reset();
  };
  return (
    <div className="sp-cover" data-screen="UploadBrochureScreen">
      <div className="sp-dim" />
      <BackButton />
      <form ref={formRef} className="sp-card sp-upload" onSubmit={submit} noValidate>
        <h2>{t('supplierPortal.brochure.title', 'Upload Brochure')}</h2>
        <label>
          {t('supplierPortal.brochure.select', 'Select Brochure')}
          <input type="file" accept=".pdf,.jpg,.png" required onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
        </label>
        <button type="submit" className="sp-submit">
          {t('supplierPortal.brochure.upload', 'Upload Brochure')}
        </button>
      </form>
    </div>
  );
}
