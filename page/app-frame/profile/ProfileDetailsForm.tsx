// Edits the account's details, filled from the signed-in user of the auth
// slice; the e-mail address is shown locked and never sent.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { useChangeProfileDetailsMutation } from '../api/userApi';
import { useAppSelector } from '../hooks';
import { CountryOptions } from '../lists/CountryOptions';
import { describedBy, ProfileField } from './ProfileField';
import { type ProfileDetailsValues, profileDetailsSchema, textsOf } from './profileForms';
import { button, formGrid, heading, input, locked } from './profileStyles';

/**
 * The fields copied from the user into the form. The e-mail address is among them because it is
 * displayed, although the submission leaves it out.
 */
const KEYS = ['fullName', 'email', 'company', 'address', 'country', 'phoneNumber', 'postalCode'] as const;

/** The answer's status and text, whether it came as a success or as an error answer. */
function outcomeOf(result: { data?: unknown; error?: unknown }): { status?: unknown; message?: unknown; error?: unknown } | null {
  // A success carries its body in `data`, a failed request carries it in `error.data`. Both are
  // reduced to the same shape, so the caller looks only at the body's `status`. Without an object
  // in either place the result is null.
  if ('data' in result && result.data && typeof result.data === 'object') return result.data as Record<string, unknown>;
  const data = (result.error as { data?: unknown } | undefined)?.data;
  return data && typeof data === 'object' ? (data as Record<string, unknown>) : null;
}

export function ProfileDetailsForm() {
  const user = useAppSelector((s) => s.auth.user);
  const [changeDetails, { isLoading }] = useChangeProfileDetailsMutation();
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<ProfileDetailsValues>({ resolver: zodResolver(profileDetailsSchema) as never, defaultValues: textsOf(user, KEYS) });

  // the form follows the signed-in user, also over what was typed
  useEffect(() => {
    // Runs after the first render and again whenever the store holds a different user object, even
    // one with equal contents. Code that replaces the user while this form is open therefore
    // discards unsaved typing.
    reset(textsOf(user, KEYS));
  }, [user, reset]);

  // Reached only when the schema accepts the values. The fields are named one by one because `v`
  // also holds the e-mail address, which passing `v` whole would send.
  const submit = handleSubmit(async (v) => {
    const result = await changeDetails({
      fullName: v.fullName,
      company: v.company,
      address: v.address,
      country: v.country,
      phoneNumber: v.phoneNumber,
      postalCode: v.postalCode,
    });
    // The text comes from `message` on "success" and from `error` on "fail". A null answer or any
    // other status ends without an alert. The form is not reset here; it refills only when the
    // user in the store changes.
    const answer = outcomeOf(result);
    if (answer?.status === 'success') window.alert(String(answer.message ?? ''));
    else if (answer?.status === 'fail') window.alert(String(answer.error ?? ''));
  });

  // The field's current error text, or undefined while it has none.
  const e = (k: keyof ProfileDetailsValues) => errors[k]?.message;
  // Builds one plain text row. The same id goes to the field wrapper and to `describedBy`, and the
  // same key to the error lookup and `register`, so these must stay in step. E-mail and country
  // are written out below because they need a locked input and a select.
  const text = (key: keyof ProfileDetailsValues, label: string, placeholder: string) => (
    <ProfileField id={`details-${key}`} text={label} error={e(key)}>
      <input type="text" placeholder={placeholder} style={input} {...describedBy(`details-${key}`, e(key))} {...register(key)} />
    </ProfileField>
  );

  return (
    <section data-screen="ProfileDetailsForm">
      <h1 style={heading}>Profile Details</h1>
      <form onSubmit={submit} style={formGrid}>
        {text('fullName', 'Name', 'Full Name')}
        <ProfileField id="details-email" text="Email" error={e('email')}>
          <input type="email" placeholder="Email" readOnly style={locked} {...describedBy('details-email', e('email'))} {...register('email')} />
        </ProfileField>
        {text('company', 'Company', 'Your Company')}
        {text('address', 'Company Address', 'Company Address')}
        <ProfileField id="details-country" text="Country" error={e('country')}>
          <select style={input} {...describedBy('details-country', e('country'))} {...register('country')}>
            <option value="">No select country</option>
            <CountryOptions />
          </select>
        </ProfileField>
        {text('phoneNumber', 'Phone Number', 'Phone Number')}
        {text('postalCode', 'Postal Code', 'Postal Code')}
        <div>
          <button type="submit" disabled={isLoading} style={{ ...button, opacity: isLoading ? 0.7 : 1 }}>
            Update Profile
          </button>
        </div>
      </form>
    </section>
  );
}
