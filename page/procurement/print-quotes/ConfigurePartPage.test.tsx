// The part configuration against the stand-in with Ada's demo quotes.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { jsonOf, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { openScreen, patchAs, price, type Seed } from '../../test-kit/printQuotes';
import { ConfigurePartPage } from './ConfigurePartPage';

vi.mock('./QuoteModelCanvas', async () => {
  const { useEffect } = await import('react');
  return {
    default: ({ url, onLoaded }: { url: string; onLoaded: () => void }) => {
      useEffect(onLoaded, []);
      return <div data-testid="model" data-url={url} />;
    },
  };
});

const env = screenStandIn();
const PATCH = (id: string) => `/api/v1/quotes/update-my-quote/${id}`;
const open = (id: string, seed?: Seed) =>
  openScreen(env, <ConfigurePartPage />, { path: '/quote/configure/:id', at: `/quote/configure/${id}` }, { seed });
/**
 * The control is looked up again on each call, so an assertion after a refill reads the current
 * element. A missing label throws here rather than giving undefined.
 */
const select = (label: string) => screen.getByLabelText(label) as HTMLSelectElement;
// the customer's own saves (not the set-up made as the administrator)
const saves = (id: string) =>
  requestsOf(env, 'PATCH', PATCH(id))
    .filter((r) => r.headers.authorization === `Bearer ${localStorage.getItem('token')}`)
    .map(jsonOf);
/**
 * This is the displayed text, so expectations compare strings such as '4', while saved bodies hold
 * numbers.
 */
const quantity = () => screen.getByTestId('quantity').textContent;
/**
 * Queries are limited to the summary card, since the form beside it has labels and buttons of its
 * own.
 */
const summary = () => within(screen.getByRole('complementary', { name: '3D Printing' }));

describe('the part configuration', { timeout: 15_000 }, () => {
  // The five values are four select values and the quantity text, in the order of the array.
  it('fills the form from the stored quote and writes nothing on opening', async () => {
    await open('q-2');
    expect([select('Material').value, select('Resolution').value, select('Finish').value, select('Orientation').value, quantity()]).toEqual([
      'Tough Resin',
      'High Res',
      'Standard',
      'Let Us Decide',
      '4',
    ]);
    // The page fills the form with reset, which does not run the change handlers of the fields, so
    // opening must leave no PATCH behind.
    expect(saves('q-2')).toEqual([]);
  });

  it('"I don\'t know what material" clears the four choices, the quantity and the price', async () => {
    const { idle } = await open('q-2');
    fireEvent.change(select('Material'), { target: { value: '' } });
    await idle();
    // An empty material matches nothing in the list, so the body blanks all six fields instead of
    // sending the other choices along. toEqual on the whole list also proves that only one save
    // went out.
    expect(saves('q-2')).toEqual([{ material: '', resolution: '', orientation: '', finish: '', quantity: '', price: '' }]);
    // refilled from a read made after the last save
    await vi.waitFor(() => expect(quantity()).toBe('0'));
    // With no matched material there are no texts to choose from, so the dependent selects are
    // disabled again.
    expect(select('Resolution').disabled).toBe(true);
    expect(summary().getByText('Material:').nextSibling?.textContent).toBe('');
  });

  // q-1 opens without a matched material, which is the state this test starts from.
  it('keeps resolution, finish, orientation and the quantity disabled until the material is matched', async () => {
    const { idle } = await open('q-1');
    // Kept as a function so that the second check reads the controls after the save and not their
    // earlier state.
    const controls = () => [select('Resolution'), select('Finish'), select('Orientation'), screen.getByLabelText('One part less'), screen.getByLabelText('One part more')];
    expect(controls().map((c) => (c as HTMLButtonElement).disabled)).toEqual([true, true, true, true, true]);
    fireEvent.change(select('Material'), { target: { value: 'PA12' } });
    await idle();
    expect(controls().map((c) => (c as HTMLButtonElement).disabled)).toEqual([false, false, false, false, false]);
    // the matched material's own texts
    expect([...select('Resolution').options].map((o) => o.text)).toEqual(['No selected', '0.06 mm', '0.1 mm']);
    // Choices not yet made are left out of the body; only the material and a quantity of 1 are
    // sent.
    expect(saves('q-1')).toEqual([{ material: 'PA12', quantity: 1 }]);
  });

  // Starts from the stored quantity of 4.
  it('minus stops at 1, plus counts up; each step is saved', async () => {
    const { idle } = await open('q-2');
    const less = screen.getByLabelText('One part less');
    // Four clicks give only three saves: 4 to 3, 3 to 2, 2 to 1. The fourth finds the quantity at
    // 1, and the button's guard skips both the change and the save.
    for (let i = 0; i < 4; i++) {
      fireEvent.click(less);
      // Waiting after each click lets the save and the refill finish, so the next step counts from
      // the stored number.
      await idle();
    }
    expect(quantity()).toBe('1');
    expect(saves('q-2').map((b) => (b as { quantity: number }).quantity)).toEqual([3, 2, 1]);
    fireEvent.click(screen.getByLabelText('One part more'));
    await idle();
    expect(quantity()).toBe('2');
    // A quantity step sends the current choices along with it, not the number alone.
    expect(saves('q-2').at(-1)).toEqual({ material: 'Tough Resin', resolution: 'High Res', orientation: 'Let Us Decide', finish: 'Standard', quantity: 2 });
  });

  // The save is queued on a promise chain, so unmounting straight after the click must not cancel
  // it. The stored 4 becomes 5.
  it('a step made just before the page is left is still saved, then read once more without a fault', async () => {
    const { idle, view } = await open('q-2');
    const reads = () => requestsOf(env, 'GET', /\/get-my-single-quote\/q-2$/).length;
    // The count is taken after opening, so the reads made while the page loaded do not matter to
    // the comparison below.
    const before = reads();
    fireEvent.click(screen.getByLabelText('One part more'));
    view.unmount();
    await idle();
    expect(saves('q-2').map((b) => (b as { quantity: number }).quantity)).toEqual([5]);
    // the read after the last save runs through the store, with no screen left to show it
    await vi.waitFor(() => expect(reads()).toBe(before + 1));
    // Lets the last read finish inside the test, so that a late failure would show up here and not
    // in the next one.
    await idle();
  });

  it('plus from no quantity gives 1', async () => {
    // The stored quantity is an empty string, which the form shows as 0; one step up is then 0 + 1
    // = 1.
    const { idle } = await open('q-1', (e) => patchAs(e, 'q-1', { material: 'PA12', quantity: '' }));
    expect(quantity()).toBe('0');
    fireEvent.click(screen.getByLabelText('One part more'));
    await idle();
    expect(saves('q-1')).toEqual([{ material: 'PA12', quantity: 1 }]);
    expect(quantity()).toBe('1');
  });

  // The stored material is absent from the list, so the page finds no match and keeps the
  // dependent controls disabled. The stored 7 has to survive until a listed material is chosen,
  // and both saves after that must still carry it.
  it('a quote whose material left the list writes nothing until a listed material is chosen, then keeps its stored quantity', async () => {
    const { idle } = await open('q-1', (e) => patchAs(e, 'q-1', { material: 'Unobtainium', quantity: 7 }));
    expect(select('Resolution').disabled).toBe(true);
    expect(saves('q-1')).toEqual([]);
    fireEvent.change(select('Material'), { target: { value: 'Tough Resin' } });
    await idle();
    // 'Normal Res' is offered as a finish only because Tough Resin is now the matched material.
    fireEvent.change(select('Finish'), { target: { value: 'Normal Res' } });
    await idle();
    expect(saves('q-1')).toEqual([
      { material: 'Tough Resin', quantity: 7 },
      { material: 'Tough Resin', finish: 'Normal Res', quantity: 7 },
    ]);
  });

  it('a submission with a missing choice shows its message and sends nothing; a complete one sends "pending" and "sended"', async () => {
    const { idle } = await open('q-1');
    // Nothing has been chosen yet, so validation fails for all four fields at once and the submit
    // callback, which would send the request, does not run.
    fireEvent.click(summary().getByRole('button', { name: 'Request now' }));
    await idle();
    for (const m of ['Material is a required field', 'Resolution is a required field', 'Orientation is a required field', 'Finish is a required field']) {
      expect(screen.getByText(m)).toBeTruthy();
    }
    expect(saves('q-1')).toEqual([]);
    fireEvent.change(select('Material'), { target: { value: 'PA12' } });
    await idle();
    // The material has to come first, because these three selects stay disabled and without
    // options until it is matched.
    for (const [label, value] of [
      ['Resolution', '0.06 mm'],
      ['Finish', 'Standard'],
      ['Orientation', 'Custom'],
    ]) {
      fireEvent.change(select(label), { target: { value } });
      await idle();
    }
    fireEvent.click(summary().getByRole('button', { name: 'Request now' }));
    await idle();
    // The choices were already saved one by one, so the submission itself carries only the two
    // state fields.
    expect(saves('q-1').at(-1)).toEqual({ status: 'pending', sendToAdmin: 'sended' });
    // The button changes once the stored quote has been read again, so this also checks that the
    // submission reached the screen.
    expect(summary().getByRole('button', { name: 'Already Requested this quote' })).toHaveProperty('disabled', true);
    expect(summary().queryByRole('button', { name: 'Request now' })).toBeNull();
  });

  // Each row gives the quote id, the expected button text, the state and the price. A null button
  // means that the card must offer none.
  it.each([
    ['q-1', 'Request now', 'Request for quote', 'N/A'],
    ['q-2', 'Already Requested this quote', 'PENDING', 'N/A'],
    ['q-3', 'Quoted', 'APPROVED', '220'], // 2 parts at 100 and a profit of 20,
    ['q-5', null, 'REJECTED', 'N/A'],
  ])('%s offers %s, its state %s and the price %s', async (id, button, status, shownPrice) => {
    await open(id);
    const card = summary();
    const buttons = card.queryAllByRole('button').map((b) => b.textContent);
    // Comparing the whole list makes an unexpected extra button fail the row too.
    expect(buttons).toEqual(button ? [button] : []);
    expect(card.getByRole('link', { name: 'Review Quote' }).getAttribute('href')).toBe(`/profile/OrderReviewQuote/${id}`);
    expect(card.getByText('Update Status:').nextSibling?.textContent).toBe(status);
    expect(screen.getByTestId('summary-price').textContent).toBe(`Price: ${shownPrice}`);
  });

  // q-2 has 4 parts and gets a price of 100, yet the card must not show 400: without a profit the
  // total counts as not priced.
  it('shows "N/A" for an approved quote without profit', async () => {
    await open('q-2', async (e) => {
      await price(e, 'q-2', 100);
      await patchAs(e, 'q-2', { status: 'approved' });
    });
    expect(screen.getByTestId('summary-price').textContent).toBe('Price: N/A');
  });

  it('keeps an approved quote as it was priced: every choice disabled, nothing saved', async () => {
    // q-3 is the approved quote from the table above, so the page treats its choices as locked.
    await open('q-3');
    expect([select('Material'), select('Resolution'), select('Finish'), select('Orientation')].map((s) => s.disabled)).toEqual([true, true, true, true]);
    expect((screen.getByLabelText('One part more') as HTMLButtonElement).disabled).toBe(true);
    // The special instructions save by their own path, so their button has to be locked separately
    // from the selects.
    expect(screen.getByRole('button', { name: 'Special Instruction' })).toHaveProperty('disabled', true);
  });

  it('a refused save shows the refusal and the stored choice again', async () => {
    const { idle } = await open('q-2');
    await act(() => fetch(`${env.s.url}/__control/fault`, { method: 'POST', body: JSON.stringify({ method: 'PATCH', path: PATCH('q-2'), status: 500, body: { message: 'Storage is down' } }) }));
    fireEvent.change(select('Finish'), { target: { value: 'Normal Res' } });
    await idle();
    expect(await screen.findByText('Storage is down')).toBeTruthy();
    // The select had already moved to 'Normal Res', so seeing 'Standard' proves that the form was
    // reset to the stored quote.
    expect(select('Finish').value).toBe('Standard');
  });

  it('sends the special instructions with the stored attachment', async () => {
    const { idle } = await open('q-1');
    fireEvent.click(screen.getByRole('button', { name: 'Special Instruction' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Special Instructions' }));
    fireEvent.change(dialog.getByPlaceholderText('Leave your note here'), { target: { value: 'Sand the top face' } });
    const pdf = new File(['%PDF-1.4\n%%EOF\n'], 'drawing.pdf', { type: 'application/pdf' });
    fireEvent.change(dialog.getByLabelText('Attachment'), { target: { files: [pdf] } });
    // The file name appears only after the upload has returned a stored file, so waiting for it
    // guarantees that Done has an attachment to send.
    expect(await dialog.findByText('drawing.pdf')).toBeTruthy();
    fireEvent.click(dialog.getByRole('button', { name: 'Done' }));
    await idle();
    // Picking the file uses the upload endpoint, not PATCH, so the first save is the one made by
    // Done.
    const [sent] = saves('q-1') as { additionalText: string; additionalFile: { fileURL: string; mimetype: string } }[];
    expect(sent.additionalText).toBe('Sand the top face');
    // The folder is 32 hexadecimal digits that differ between uploads, so only its shape is
    // checked, followed by the original file name.
    expect(sent.additionalFile).toEqual({ fileURL: expect.stringMatching(/^\/files\/quote-attachments\/[0-9a-f]{32}\/drawing\.pdf$/), mimetype: 'application/pdf' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('refuses an attachment of another type without uploading it', async () => {
    await open('q-1');
    fireEvent.click(screen.getByRole('button', { name: 'Special Instruction' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Special Instructions' }));
    // The check reads the type the File declares, here text/html, before any request is made. That
    // is why the message can be expected at once, without waiting.
    fireEvent.change(dialog.getByLabelText('Attachment'), { target: { files: [new File(['<b>x</b>'], 'page.html', { type: 'text/html' })] } });
    expect(dialog.getByText('Only PDF, PNG and JPEG files are accepted')).toBeTruthy();
    expect(requestsOf(env, 'POST', '/api/v1/quotes/fileUploader')).toEqual([]);
  });
});
