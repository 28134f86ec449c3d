// The shipping address and phone of the signed-in user, kept in the profile.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useMemo } from 'react';
import { useForm } from 'react-hook-form';
import { useTranslation } from 'react-i18next';
import { z } from 'zod';
import { useChangeProfileDetailsMutation, useGetMeQuery } from '../../app-frame/api/userApi';
import { Modal } from '../../app-frame/components/Modal';

/**
 * Lets the user edit the address and phone stored in the profile, inside a dialog whose open state
 * belongs to the parent. Opening it copies the profile into the form, a valid submit sends both
 * fields, and a successful save asks the parent to close it through setModal. The parent learns
 * the new values from the profile query, not from this component.
 */
export interface ShippingDetailsModalProps {
  isModal: boolean;
  setModal: (open: boolean) => void;
}

export function ShippingDetailsModal({ isModal, setModal }: ShippingDetailsModalProps) {
  const { t } = useTranslation();
  const me = useGetMeQuery().data?.result;
  const [change, { isLoading }] = useChangeProfileDetailsMutation();
  // Rebuilt only when t changes, so that the messages follow the language. Trimming comes before
  // the length check: three spaces count as empty and are refused, and the saved values carry no
  // outer spaces.
  const schema = useMemo(
    () =>
      z.object({
        address: z.string().trim().min(1, t('printQuotes.shippingDetails.addressRequired')),
        phoneNumber: z.string().trim().min(1, t('printQuotes.shippingDetails.phoneRequired')),
      }),
    [t],
  );
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<{ address: string; phoneNumber: string }>({ resolver: zodResolver(schema), defaultValues: { address: '', phoneNumber: '' } });

  // Fills the form on each opening, so text from an abandoned edit does not come back. It also
  // depends on me, because the dialog can be opened before the profile has loaded.
  useEffect(() => {
    if (isModal) reset({ address: String(me?.address ?? ''), phoneNumber: String(me?.phoneNumber ?? '') });
  }, [isModal, me, reset]);

  // handleSubmit calls this only with values that passed the schema; otherwise the field errors
  // appear and nothing is sent.
  const submit = handleSubmit(async ({ address, phoneNumber }) => {
    const outcome = await change({ phoneNumber, address });
    // A failed save leaves the dialog open with the typed text, so the user can submit again.
    if (!('error' in outcome)) setModal(false);
  });

  return (
    <Modal open={isModal} title={t('printQuotes.shippingDetails.title')} onClose={() => setModal(false)} width={480}>
      <form className="pq-form" onSubmit={(e) => void submit(e)} noValidate>
        <label className="pq-field">
          <span>{t('printQuotes.shippingDetails.address')}</span>
          <textarea className="pq-textarea" rows={3} placeholder={t('printQuotes.shippingDetails.address')} {...register('address')} />
          {errors.address && (
            <span className="pq-error" role="alert">
              {errors.address.message}
            </span>
          )}
        </label>
        <label className="pq-field">
          <span>{t('printQuotes.shippingDetails.phone')}</span>
          <input type="tel" className="pq-input" placeholder={t('printQuotes.shippingDetails.phone')} {...register('phoneNumber')} />
          {errors.phoneNumber && (
            <span className="pq-error" role="alert">
              {errors.phoneNumber.message}
            </span>
          )}
        </label>
        <div className="pq-actions">
          <button type="submit" className="cv-button cv-button--primary" disabled={isLoading}>
            {t('printQuotes.shippingDetails.submit')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
