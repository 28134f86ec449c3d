// "/supplier/UploadBrochure": the brochure upload of the demonstration. The
// file is never read or sent; only its name is shown, as text.
import { type FormEvent, useRef, useState } from 'react';
import { BackButton } from '../../app-frame/shell';

export function UploadBrochureScreen() {
  const [file, setFile] = useState<File | null>(null);
  const formRef = useRef<HTMLFormElement | null>(null);
  const submit = (e: FormEvent) => {
    e.preventDefault();
    if (!file) return void window.alert('Please select a brochure to upload.');
    console.debug('Brochure Uploaded:', file.name);
    window.alert(`Brochure "${file.name}" uploaded successfully!`);
    setFile(null);
    formRef.current?.reset();
  };
  return (
    <div className="sp-cover" data-screen="UploadBrochureScreen">
      <div className="sp-dim" />
      <BackButton />
      <form ref={formRef} className="sp-card sp-upload" onSubmit={submit} noValidate>
        <h2>Upload Brochure</h2>
        <label>
          Select Brochure
          <input type="file" accept=".pdf,.jpg,.png" required onChange={(e) => setFile(e.target.files?.[0] ?? null)} />
        </label>
        <button type="submit" className="sp-submit">
          Upload Brochure
        </button>
      </form>
    </div>
  );
}
