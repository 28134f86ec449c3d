// "contact": the operator's help page with the feedback form (a text and a
// half-star rating) and the contact entries.
import { zodResolver } from '@hookform/resolvers/zod';
import { type ReactNode, useState } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { z } from 'zod';
import { useCreateFeedbackMutation } from '../api/feedbackApi';
import { getSettings } from '../settings';
import { StarRating } from './StarRating';

/**
 * Renders the help page and sends the feedback form. The text belongs to react-hook-form and is
 * checked by this schema, while the rating is plain component state that the submit handler checks
 * itself, once the text has passed. A single toast then follows the request from loading to its
 * outcome. Success empties both inputs; failure leaves them filled for another try. The contact
 * entries and the rights notice come from the settings.
 */
export const feedbackSchema = z.object({ content: z.string().min(1, 'Feedback is required.') });

/** The number to dial: the shown form's "+" and digits. */
export const dialled = (shown: string) => shown.replace(/[^+0-9]/g, '');

/**
 * Takes the message from the `error` field of the response body, which the mutation's error
 * carries under `data`. A body of { error: 'Too long' } gives "Too long"; a failure without a
 * body, such as a lost connection, or with an empty or non-string message gives the fixed text.
 */
function errorOf(error: unknown): string {
  const text = (error as { data?: { error?: unknown } } | undefined)?.data?.error;
  return typeof text === 'string' && text ? text : 'Submission failed';
}

const card = { background: '#fff', border: '1px solid #e5e7eb', borderRadius: 12, padding: 24, boxShadow: '0 2px 8px rgba(0,0,0,0.04)' } as const;

export function FeedbackPage() {
  // 0 means that no rating has been chosen yet, and submitting refuses it.
  const [rating, setRating] = useState(0);
  const [createFeedback, { isLoading }] = useCreateFeedbackMutation();
  // The empty default makes an untouched field fail the schema's length check, and so show its
  // "required" message, instead of failing as a missing value.
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ content: string }>({ resolver: zodResolver(feedbackSchema), defaultValues: { content: '' } });
  const { contactPhoneNumber, contactEmailAddress, companyPageUrl, rightsNotice } = getSettings();

  // The callback runs only when the schema accepts the text. With both inputs empty the user
  // therefore sees the text error first, and the rating message only on a later submit.
  const submit = handleSubmit(async ({ content }) => {
    // Checked before the loading toast appears, so this early return leaves no toast waiting for
    // an outcome.
    if (rating === 0) {
      toast.error('Please select rating.');
      return;
    }
    // A loading toast has no timeout of its own. The later calls reuse the id "feedback" to
    // replace it; under another id it would stay on screen beside the result.
    toast.loading('Submitting feedback...', { id: 'feedback' });
    // The mutation's trigger resolves with either `data` or `error` and does not reject on a
    // failed request, so the outcome is read from the result and not caught.
    const result = await createFeedback({ content, rating });
    if ('error' in result && result.error) {
      toast.error(`Error: ${errorOf(result.error)}`, { id: 'feedback' });
      return;
    }
    toast.success('Feedback submitted successfully', { id: 'feedback' });
    reset({ content: '' });
    // The rating lives outside the form, so the form's reset does not reach it.
    setRating(0);
  });

  // Undefined while the text is valid. This one value switches the red border, the aria attributes
  // and the message together, so `aria-describedby` names the error paragraph only while that
  // paragraph is rendered.
  const contentError = errors.content?.message;

  // `register` supplies the textarea's name, ref and handlers, so the field keeps its own value
  // and needs no state here. The button is disabled while a request runs, which stops a second
  // click from sending the same feedback twice. The phone link shows the number as configured but
  // dials the reduced form: "+1 (555) 010-0200" becomes "+15550100200".
  return (
    <div data-screen="FeedbackPage" style={{ padding: '28px 32px', fontFamily: 'system-ui, sans-serif', maxWidth: 1100, boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', flexWrap: 'wrap', gap: 32, alignItems: 'flex-start' }}>
        <section style={{ flex: '1 1 320px', minWidth: 0 }}>
          <h1 style={{ fontSize: 28, margin: '0 0 14px' }}>How Can We Assist You?</h1>
          <p style={{ lineHeight: 1.6, color: '#333' }}>
            At Corvane, we prioritize your experience. Whether you’re facing challenges, curious about new features, or exploring our business solutions, our team is here to help.
          </p>
          <p style={{ lineHeight: 1.6, color: '#333' }}>Connect with us via phone, email, or LinkedIn — or share your feedback here.</p>
          <hr style={{ border: 0, borderTop: '1px solid #e5e7eb', margin: '20px 0' }} />
        </section>
        <section style={{ ...card, flex: '1 1 360px', minWidth: 0 }}>
          <h2 style={{ fontSize: 20, margin: '0 0 16px' }}>We Value Your Feedback</h2>
          <form onSubmit={submit} style={{ display: 'grid', gap: 14 }}>
            <div>
              <label htmlFor="feedback-content" style={{ display: 'block', fontWeight: 600, fontSize: 14, marginBottom: 6 }}>
                Feedback
              </label>
              <textarea
                id="feedback-content"
                rows={4}
                placeholder="Write to us..."
                aria-invalid={contentError ? true : undefined}
                aria-describedby={contentError ? 'feedback-content-error' : undefined}
                style={{
                  display: 'block',
                  width: '100%',
                  boxSizing: 'border-box',
                  padding: '10px 12px',
                  borderRadius: 8,
                  fontSize: 14,
                  fontFamily: 'inherit',
                  resize: 'vertical',
                  border: `1px solid ${contentError ? '#d93025' : '#ccc'}`,
                  boxShadow: contentError ? '0 0 0 2px rgba(217,48,37,0.15)' : 'none',
                }}
                {...register('content')}
              />
              {contentError && (
                <p id="feedback-content-error" role="alert" style={{ color: '#b00020', fontSize: 12, margin: '4px 0 0' }}>
                  {contentError}
                </p>
              )}
            </div>
            <div>
              <span style={{ display: 'block', fontWeight: 600, fontSize: 14, marginBottom: 6 }}>Rating</span>
              <StarRating value={rating} onChange={setRating} label="Rating" />
            </div>
            <div>
              <button
                type="submit"
                disabled={isLoading}
                style={{ padding: '9px 22px', border: 0, borderRadius: 8, background: '#1f3b73', color: '#fff', fontSize: 14, cursor: 'pointer', opacity: isLoading ? 0.7 : 1 }}
              >
                Submit
              </button>
            </div>
          </form>
        </section>
      </div>
      <footer style={{ borderTop: '1px solid #e5e7eb', marginTop: 32, paddingTop: 20 }}>
        <div style={{ display: 'flex', flexWrap: 'wrap', gap: 24, justifyContent: 'space-around' }}>
          <ContactEntry icon={<PhoneIcon />} caption="Phone">
            <a href={`tel:${dialled(contactPhoneNumber)}`}>{contactPhoneNumber}</a>
          </ContactEntry>
          <ContactEntry icon={<MailIcon />} caption="Email">
            <a href={`mailto:${contactEmailAddress}`}>{contactEmailAddress}</a>
          </ContactEntry>
          <ContactEntry icon={<LinkedInIcon />} caption="LinkedIn">
            <a href={companyPageUrl} target="_blank" rel="noopener noreferrer">
              Visit our LinkedIn
            </a>
          </ContactEntry>
        </div>
        <p style={{ textAlign: 'center', fontSize: 12, color: '#777', marginTop: 20 }}>{rightsNotice}</p>
      </footer>
    </div>
  );
}

/**
 * The colour set on the icon's wrapper is what paints the icon, since the drawings stroke with
 * `currentColor`.
 */
function ContactEntry({ icon, caption, children }: { icon: ReactNode; caption: string; children: ReactNode }) {
  return (
    <div style={{ display: 'flex', alignItems: 'center', gap: 10, fontSize: 14 }}>
      <span style={{ color: '#1f3b73' }}>{icon}</span>
      <span>
        <strong style={{ display: 'block' }}>{caption}</strong>
        {children}
      </span>
    </div>
  );
}

/**
 * Shared by the three icons: each is drawn on a 24-unit grid, scaled to 22 pixels and outlined
 * without a fill. A path added here has to fit that grid or it is cut off.
 */
const iconProps = { width: 22, height: 22, viewBox: '0 0 24 24', fill: 'none', stroke: 'currentColor', strokeWidth: 2 } as const;
/**
 * Hidden from screen readers, as are the other two icons, because the caption beside it already
 * names the entry.
 */
const PhoneIcon = () => (
  <svg aria-hidden="true" {...iconProps}>
    <path d="M22 16.9v3a2 2 0 0 1-2.2 2 19.8 19.8 0 0 1-8.6-3.1 19.5 19.5 0 0 1-6-6A19.8 19.8 0 0 1 2.1 4.2 2 2 0 0 1 4.1 2h3a2 2 0 0 1 2 1.7c.1.9.4 1.8.7 2.7a2 2 0 0 1-.5 2.1L8 9.8a16 16 0 0 0 6 6l1.3-1.3a2 2 0 0 1 2.1-.4c.9.3 1.8.6 2.7.7a2 2 0 0 1 1.7 2z" />
  </svg>
);
const MailIcon = () => (
  <svg aria-hidden="true" {...iconProps}>
    <rect x="2" y="4" width="20" height="16" rx="2" />
    <path d="M22 6l-10 7L2 6" />
  </svg>
);
const LinkedInIcon = () => (
  <svg aria-hidden="true" {...iconProps}>
    <rect x="2" y="2" width="20" height="20" rx="3" />
    <path d="M7 10v7M7 7v.01M11 17v-4a2 2 0 0 1 4 0v4M11 10v7" />
  </svg>
);
