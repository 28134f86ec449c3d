// The MANUFACTURING step: a quotation for manufacturing the optimized insert.
import { useEffect, useState } from 'react';
import toast from 'react-hot-toast';
import { useNavigate } from 'react-router-dom';
import { useGetMaterialsQuery } from '../../app-frame/api/materialApi';
import { useGetProjectDetailsQuery } from '../../app-frame/api/projectsApi';
import { getSettings } from '../../app-frame/settings';
import { InfoTooltip } from '../common';
import {
  acceptsQuantity,
  buildQuoteRequest,
  CERTIFICATIONS,
  EMPTY_QUOTATION_FORM,
  QA_MEASURES,
  type QuotationForm,
  quotationProblem,
  THIRD_PARTY_SERVICES,
  toggled,
} from './quotation';
import { useQuotationRequest } from './useQuotationRequest';
import './legacyRun.css';

/**
 * Keeps the whole quotation form in one state object and sends it as a quote request for the
 * project. The inputs merge their changes into that object; the button has the form checked, then
 * built into a body together with the project's name and passed to sendQuotation. Failures become
 * toasts by two effects, one for the details read and one for the error that the request hook
 * keeps. The form is drawn even if both queries fail: the material list is then empty and the
 * project name undefined.
 */
const errorText = (e: unknown) => {
  if (e && typeof e === 'object') {
    // Takes the first of data.message, message and error that is not null or undefined. An error {
    // status: 500, data: { message: 'Details store down' } } thus gives "Details store down".
    const m = (e as { message?: unknown; error?: unknown; data?: { message?: unknown } }).data?.message ?? (e as { message?: unknown }).message ?? (e as { error?: unknown }).error;
    if (typeof m === 'string') return m;
    // Reached when the value found is not a string: { status: 500, data: {} } gives "500".
    if ('status' in e) return String((e as { status: unknown }).status);
  }
  // Takes strings, null and other plain values, as well as objects with neither a text nor a
  // status.
  return String(e);
};

export function QuotationRequestStep({ projectId }: { projectId: string }) {
  const navigate = useNavigate();
  const details = useGetProjectDetailsQuery({ projectId }, { skip: !projectId });
  // Asks for the materials again whenever the step mounts, even if an earlier list is still
  // cached.
  const materials = useGetMaterialsQuery(undefined, { refetchOnMountOrArgChange: true });
  // Gets navigate passed in, as nothing in this component changes the page itself.
  const { sendQuotation, loading, error } = useQuotationRequest(getSettings().backendBaseUrl, projectId, navigate);
  const [form, setForm] = useState<QuotationForm>(EMPTY_QUOTATION_FORM);
  // Merges into the latest state and not into the form of this render, so two patches in a row do
  // not undo each other.
  const set = (patch: Partial<QuotationForm>) => setForm((f) => ({ ...f, ...patch }));

  // The error is a dependency too, so a second failure with another error is reported although
  // isError stayed true.
  useEffect(() => {
    if (details.isError) toast.error(`Error: ${errorText(details.error)}`);
  }, [details.isError, details.error]);
  useEffect(() => {
    if (error) toast.error(error);
  }, [error]);

  // The name serves as key, value and label of an option, so entries without a usable one are left
  // out; an empty name would also clash with the value of the placeholder.
  const names = (materials.data?.result ?? []).map((m) => (m as { name?: unknown }).name).filter((n): n is string => typeof n === 'string' && n !== '');
  // Waiting for the details keeps a request from going out before the project's name is known.
  // After a failed read isLoading is false again, so the button works and the name is passed as
  // undefined.
  const busy = loading || details.isLoading;

  const request = async () => {
    // One problem is reported at a time, and nothing is sent while there is one.
    const problem = quotationProblem(form);
    if (problem) {
      toast.error(problem);
      return;
    }
    try {
      await sendQuotation(buildQuoteRequest(form, details.data?.projectName));
      toast.success('Quotation requested successfully!');
    } catch (failure) {
      // Just logged here, because the effect on the hook's error is what tells the user; a toast
      // in this place would be a second one.
      console.error('Error in handleSaveAndContinue:', failure);
    }
  };

  return (
    <div className="lr-step" data-component="QuotationRequestStep">
      <h3 style={{ margin: 0 }}>Ask for a Quotation</h3>
      <div className="lr-form">
        <label>
          <span>
            Material <span className="lr-required">*</span>
          </span>
          <select value={form.material} onChange={(e) => set({ material: e.target.value })}>
            <option value="" disabled>
              Select Material
            </option>
            {names.map((n) => (
              <option key={n} value={n}>
                {n}
              </option>
            ))}
          </select>
        </label>
        <label>
          Quantity
          <input
            type="text"
            inputMode="numeric"
            placeholder="1"
            value={form.quantity}
            onChange={(e) => {
              // A refused text is simply not stored, and the controlled input falls back to its
              // last value: offering "1.5" over "1" leaves "1".
              if (acceptsQuantity(e.target.value)) set({ quantity: e.target.value });
            }}
          />
        </label>
        <fieldset className="lr-checks" style={{ border: 'none', padding: 0, margin: 0 }}>
          <legend style={{ fontWeight: 600, marginBottom: 4 }}>Third Party Services</legend>
          {THIRD_PARTY_SERVICES.map((s) => (
            <div key={s.id} className="lr-row" style={{ gap: 6 }}>
              <InfoTooltip id={`lr-service-${s.id}`} content={s.help} maxWidth="200px" />
              <label>
                <input type="checkbox" checked={form.services.includes(s.id)} onChange={(e) => set({ services: toggled(form.services, s.id, e.target.checked) })} />
                {s.label}
              </label>
            </div>
          ))}
        </fieldset>
        <label>
          Certifications
          <select value={form.certification} onChange={(e) => set({ certification: e.target.value })}>
            <option value="none">Select Certification</option>
            {CERTIFICATIONS.map((c) => (
              <option key={c} value={c}>
                {c}
              </option>
            ))}
          </select>
        </label>
        <fieldset className="lr-checks" style={{ border: 'none', padding: 0, margin: 0 }}>
          <legend style={{ fontWeight: 600, marginBottom: 4 }}>Quality Assurance Measures</legend>
          {QA_MEASURES.map((q) => (
            <label key={q}>
              <input type="checkbox" checked={form.measures.includes(q)} onChange={(e) => set({ measures: toggled(form.measures, q, e.target.checked) })} />
              {q}
            </label>
          ))}
        </fieldset>
        <label>
          Budget [€]
          <input type="number" placeholder="Enter your budget" min={0} value={form.budget} onChange={(e) => set({ budget: e.target.value })} />
        </label>
        <label>
          When do you need the quotation?
          <input type="date" value={form.deadline} onChange={(e) => set({ deadline: e.target.value })} />
        </label>
        <label>
          Specific Requirements
          <textarea placeholder="Optional" rows={3} value={form.requirements} onChange={(e) => set({ requirements: e.target.value })} />
        </label>
        <button type="button" className="lr-button" disabled={busy} onClick={() => void request()} style={{ alignSelf: 'flex-start' }}>
          {busy ? 'Requesting...' : 'Request Quotation'}
        </button>
      </div>
    </div>
  );
}
