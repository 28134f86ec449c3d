// "quote/configure/:id": how the part is printed. The form is filled from the
// stored quote whenever it is read; each change a user makes is saved at once
// (never on opening, and only once the material list is here, so a stored
// quantity is not replaced). "Request now" sends the quote to the
// administrator. Saves are sent one after another, and the form is refilled
// only from a read after the last of them. An approved or ordered quote keeps
// the part that was priced.
import { zodResolver } from '@hookform/resolvers/zod';
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { useTranslation } from 'react-i18next';
import { useParams } from 'react-router-dom';
import { z } from 'zod';
import { useGetMaterialsQuery } from '../../app-frame/api/materialApi';
import { quotesApi, useGetMySingleQuotesQuery, useUpdateMySingleQuotesMutation } from '../../app-frame/api/quotesApi';
import { useAppDispatch } from '../../app-frame/hooks';
import { PageHeader } from '../../app-frame/shell';
import { type Choices, matchMaterial, NO_CHOICES, saveBody, storedQuantity } from './configureRules';
import { PrintOptionsForm } from './PrintOptionsForm';
import { QuoteSummaryCard } from './QuoteSummaryCard';
import { choicesLocked, failureText } from './quoteRules';
import './printQuotes.css';

export function ConfigurePartPage() {
  const { t } = useTranslation();
  const { id = '' } = useParams();
  const quoteQ = useGetMySingleQuotesQuery({ id }, { skip: !id });
  const materialsQ = useGetMaterialsQuery();
  const [update] = useUpdateMySingleQuotesMutation();
  const dispatch = useAppDispatch();
  const quote = quoteQ.data?.result;
  const materials = useMemo(() => materialsQ.data?.result ?? [], [materialsQ.data]);
  const materialsReady = materialsQ.isSuccess;
  const locked = choicesLocked(quote);

  const schema = useMemo(
    () =>
      z.object({
        material: z.string().min(1, t('printQuotes.configure.materialRequired')),
        resolution: z.string().min(1, t('printQuotes.configure.resolutionRequired')),
        orientation: z.string().min(1, t('printQuotes.configure.orientationRequired')),
        finish: z.string().min(1, t('printQuotes.configure.finishRequired')),
      }),
    [t],
  );
  const { register, watch, reset, handleSubmit, formState } = useForm<Choices>({ resolver: zodResolver(schema), defaultValues: NO_CHOICES });
  const [quantity, setQuantityState] = useState(0);

  // saves go one after another; a read that arrives while some are still to go is not shown
  const chain = useRef<Promise<unknown>>(Promise.resolve());
  const pending = useRef(0);
  const [drained, setDrained] = useState(0);

  // the stored quote fills the form each time it is read, before anyone can pick in it
  // biome-ignore lint/correctness/useExhaustiveDependencies: `drained` refills from the last read once the saves are done
  useLayoutEffect(() => {
    if (!quote || pending.current > 0) return;
    reset({ material: quote.material ?? '', resolution: quote.resolution ?? '', orientation: quote.orientation ?? '', finish: quote.finish ?? '' });
    setQuantityState(storedQuantity(quote.quantity));
  }, [quote, reset, drained]);

  const material = watch('material');
  const matched = matchMaterial(materials, material);

  const send = async (choices: Choices, qty: number) => {
    const outcome = await update({ id, configure: saveBody(choices, qty, !!matchMaterial(materials, choices.material)) });
    pending.current--;
    if (pending.current === 0 && !('error' in outcome)) {
      // a read still running may have started before the last save was stored, and a new
      // read joins it: wait for it, then read once more
      const running = dispatch(quotesApi.util.getRunningQueryThunk('getMySingleQuotes', { id }));
      if (running) await running;
      // read through the store, not the hook: the page may be gone by now
      await dispatch(quotesApi.endpoints.getMySingleQuotes.initiate({ id }, { subscribe: false, forceRefetch: true }));
      if (pending.current === 0) setDrained((n) => n + 1);
    }
    if ('error' in outcome) {
      toast.error(failureText(outcome.error, 'The change could not be saved'), { id: 'configure' });
      // show what is stored, not what failed to be
      const stored = quoteQ.data?.result;
      if (stored) {
        reset({ material: stored.material ?? '', resolution: stored.resolution ?? '', orientation: stored.orientation ?? '', finish: stored.finish ?? '' });
        setQuantityState(storedQuantity(stored.quantity));
      }
    }
  };

  const save = (choices: Choices, qty: number) => {
    if (!quote || locked || !materialsReady) return;
    pending.current++;
    // one failed step must not stop the saves queued behind it
    chain.current = chain.current
      .then(() => send(choices, qty))
      .catch((err: unknown) => console.error('[ConfigurePartPage] save failed:', err));
  };

  const setQuantity = (n: number) => {
    setQuantityState(n);
    save(watch(), n);
  };

  const submit = handleSubmit(async () => {
    const outcome = await update({ id, configure: { status: 'pending', sendToAdmin: 'sended' } });
    if ('error' in outcome) toast.error(failureText(outcome.error, 'The quote could not be sent'), { id: 'configure' });
  });

  return (
    <div className="pq-page" data-screen="ConfigurePartPage">
      <PageHeader />
      {quoteQ.isError ? (
        <p className="pq-error" role="alert">
          {failureText(quoteQ.error, t('printQuotes.review.failed'))}
        </p>
      ) : (
        <form className="pq-configure" onSubmit={(e) => void submit(e)} noValidate>
          <PrintOptionsForm
            register={register}
            watch={watch}
            errors={formState.errors}
            reset={reset}
            quoteId={id}
            quote={quote}
            quantity={quantity}
            setQuantity={setQuantity}
            matchedMaterial={matched}
            materials={materials}
            materialsReady={materialsReady && !!quote}
            locked={locked}
            onChoice={(choices) => save(choices, quantity)}
          />
          <QuoteSummaryCard />
        </form>
      )}
    </div>
  );
}
