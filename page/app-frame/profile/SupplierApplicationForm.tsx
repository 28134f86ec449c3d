// A user's application to become a supplier, filled from the account as the
// backend keeps it; the account's name, e-mail, company and postal code are
// sent as they stand and cannot be changed here.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { useApplyForSupplierMutation, useGetMeQuery } from '../api/userApi';
import { LoadingButton } from '../components/LoadingButton';
import { LANGUAGES } from '../lists';
import { CountryOptions } from '../lists/CountryOptions';
import { describedBy, ProfileField } from './ProfileField';
import { type SupplierApplicationValues, supplierApplicationSchema, textsOf } from './profileForms';
import { button, formGrid, heading, input, locked } from './profileStyles';

/**
 * Names the account properties copied into the form. `valuesOf` must return a complete
 * `SupplierApplicationValues`, so a form field left out here fails the type check.
 */
const KEYS = [
  'fullName',
  'email',
  'company',
  'country',
  'phoneNumber',
  'postalCode',
  'language',
  'websiteLink',
  'productCategory',
  'productMaterial',
] as const;

const MATERIAL_PLACEHOLDER =
  "Mention your product material and quality, why it's better than other's product, and Per piece prices, how much product you can sell per month.";

/** The form's values from the account: texts it lacks start empty, a missing language is the first of the list. */
function valuesOf(account: Record<string, unknown> | undefined): SupplierApplicationValues {
  // `textsOf` turns anything that is not a string into '', so one `||` covers a missing, null and
  // empty language alike. With no account at all, every value is '' except the language, which is
  // the first list entry.
  const values = textsOf(account, KEYS);
  return { ...values, language: values.language || LANGUAGES[0].name };
}

/** The failure toast: the status of the request, then the answer's own status. */
function failureText(error: unknown): string {
  // An undefined error becomes an empty object so that the destructuring cannot throw. A 409 whose
  // body is `{ status: 'fail' }` gives "409,fail"; a 500 with the body `{}` gives just "500".
  const { status, data } = (error ?? {}) as { status?: unknown; data?: { status?: unknown } | null };
  // `typeof null` is 'object', hence the truthiness test first. A plain text body has no status of
  // its own and leaves only the request's status in the toast.
  const answerStatus = data && typeof data === 'object' ? data.status : undefined;
  return answerStatus !== undefined && answerStatus !== null ? `${String(status)},${String(answerStatus)}` : String(status);
}

/**
 * The account query supplies the starting values, the schema decides whether a submit reaches the
 * mutation, and one toast follows the request from loading to its outcome. The locked fields take
 * part in validation and sending like the others.
 */
export function SupplierApplicationForm() {
  // `fulfilledTimeStamp` changes with each successful answer, even when the data is equal and
  // keeps its object identity, so the refill effect can react to it.
  const { data, isLoading, fulfilledTimeStamp } = useGetMeQuery();
  const [apply, { isLoading: applying }] = useApplyForSupplierMutation();
  const account = data?.result as Record<string, unknown> | undefined;
  // react-hook-form takes `defaultValues` from the first render only. If the account has not
  // arrived by then they are empty, and the effect's `reset` puts the real values in later.
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<SupplierApplicationValues>({ resolver: zodResolver(supplierApplicationSchema) as never, defaultValues: valuesOf(account) });

  // refilled by every answer of the account (a refetch after an application too), over what was typed
  // biome-ignore lint/correctness/useExhaustiveDependencies: an equal answer keeps its object, its time tells it came
  useEffect(() => {
    // While there is no account nothing is reset. `reset` also makes these values the new defaults
    // and clears the errors shown so far.
    if (account) reset(valuesOf(account));
  }, [account, fulfilledTimeStamp, reset]);

  // `handleSubmit` runs this callback only when the schema accepts the values; otherwise it fills
  // `errors` and no request or toast appears.
  const submit = handleSubmit(async (v) => {
    // The shared id makes the success or error toast replace this one in place; without it the
    // loading toast would stay on the screen.
    toast.loading('Loading...', { id: 'apply' });
    const result = await apply(v);
    // An RTK Query trigger resolves to an object with `data` or `error` instead of rejecting, so a
    // failure is found by looking at the result, not by a catch.
    if ('error' in result && result.error) toast.error(failureText(result.error), { id: 'apply' });
    else toast.success('Apply is Success', { id: 'apply' });
  });

  // This return must stay below all the hooks, which have to run in the same order on every
  // render. `isLoading` covers only the first load, so a refetch leaves the form mounted.
  if (isLoading) {
    return (
      <section data-screen="SupplierApplicationForm">
        <LoadingButton />
      </section>
    );
  }

  const e = (k: keyof SupplierApplicationValues) => errors[k]?.message;
  // Builds one text field, using the same `apply-` id for label, input and error message. A locked
  // field is `readOnly` rather than disabled, which keeps its value among those submitted.
  const text = (key: keyof SupplierApplicationValues, label: string, placeholder: string, changeable: boolean, type = 'text') => (
    <ProfileField id={`apply-${key}`} text={label} error={e(key)}>
      <input
        type={type}
        placeholder={placeholder}
        readOnly={!changeable}
        style={changeable ? input : locked}
        {...describedBy(`apply-${key}`, e(key))}
        {...register(key)}
      />
    </ProfileField>
  );

  return (
    <section data-screen="SupplierApplicationForm">
      <h1 style={{ ...heading, marginBottom: 4 }}>Apply for supplier</h1>
      <p style={{ margin: '0 0 16px', color: '#555', fontSize: 14 }}>We need some basic info about you.</p>
      <form onSubmit={submit} style={formGrid}>
        {text('fullName', 'Name', 'Your full Name', false)}
        {text('email', 'Email', 'Your Email', false, 'email')}
        {text('company', 'Company', 'Your Company', false)}
        <ProfileField id="apply-country" text="Country" error={e('country')}>
          <select style={input} {...describedBy('apply-country', e('country'))} {...register('country')}>
            <option value="">No select country</option>
            <CountryOptions />
          </select>
        </ProfileField>
        {text('phoneNumber', 'Phone Number', 'Phone Number', true)}
        {text('postalCode', 'Postal Code', 'Postal Code', false)}
        <ProfileField id="apply-language" text="Language" error={e('language')}>
          <select style={input} {...describedBy('apply-language', e('language'))} {...register('language')}>
            {LANGUAGES.map((l) => (
              <option key={l.name} value={l.name}>
                {l.name}
              </option>
            ))}
          </select>
        </ProfileField>
        {text('websiteLink', 'Website link (optional)', 'Website link', true)}
        {text('productCategory', 'Product Category', 'Product Category', true)}
        <ProfileField id="apply-productMaterial" text="Mention your product material and quality" error={e('productMaterial')}>
          <textarea
            rows={5}
            placeholder={MATERIAL_PLACEHOLDER}
            style={{ ...input, resize: 'vertical' }}
            {...describedBy('apply-productMaterial', e('productMaterial'))}
            {...register('productMaterial')}
          />
        </ProfileField>
        <div>
          <button type="submit" disabled={applying} style={{ ...button, opacity: applying ? 0.7 : 1 }}>
            Apply now
          </button>
        </div>
      </form>
    </section>
  );
}
