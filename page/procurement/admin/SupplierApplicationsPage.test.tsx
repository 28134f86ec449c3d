// The applicants and the print materials against the stand-in, as the
// administrator (demo applicants: Bruno a user, Sara a supplier).
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { openScreen } from '../../test-kit/printQuotes';
import { answerNext, jsonOf, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { MaterialsAdminPage } from './MaterialsAdminPage';
import { SupplierApplicationsPage } from './SupplierApplicationsPage';

/**
 * Shared by both groups of tests below, the applicants and the materials.
 */
const env = screenStandIn();
const ADMIN = { id: 'u-root', role: 'admin', fullName: 'Platform Admin', email: 'admin@demo.corvane.local' };
const U = '/api/v1/users';
/**
 * The bodies of role changes and deletions together. All PATCH requests come before all DELETE
 * requests whatever their order in time, so this suits tests that expect one request or none.
 */
const sent = () => [...requestsOf(env, 'PATCH', `${U}/makeAddApplyForSupplier`), ...requestsOf(env, 'DELETE', `${U}/deleteApplyForSupplier`)].map(jsonOf);
const applications = () =>
  openScreen(env, <SupplierApplicationsPage />, { path: '/supplierRequest', at: '/supplierRequest' }, {
    user: ADMIN,
    // The response is thrown away with void, so the seed resolves to nothing.
    seed: async (e) => void (await fetch(`${e.s.url}/__control/supplier-applications/seed-demo`, { method: 'POST' })),
  });
/**
 * Looked up at each call, so checks made after a reload see the current row.
 */
const bruno = () => within(screen.getByTestId('applicant-u-bruno'));
const list = () => bruno().getByRole('combobox', { name: 'action' }) as HTMLSelectElement;

describe('the supplier applications', { timeout: 15_000 }, () => {
  it('shows each applicant with the list on "Make a user"; the shown entry sends nothing', async () => {
    const { idle } = await applications();
    expect(screen.getByTestId('applicant-u-bruno').textContent).toContain('Bruno Designer');
    // The stored role is written in capitals in its own cell. That keeps it apart from the list,
    // which stands on "Make a user" for Bruno and would for Sara too.
    expect(bruno().getByText('USER')).toBeTruthy();
    expect(within(screen.getByTestId('applicant-u-sara')).getByText('SUPPLIER')).toBeTruthy();
    expect(list().value).toBe('user');
    expect(within(list()).getAllByRole('option').map((o) => o.textContent)).toEqual(['Make a user', 'Make a admin', 'Make a Supplier', 'Delete']);
    // Picks the entry that is already shown. The handler has to drop it, which the empty list of
    // requests confirms.
    fireEvent.change(list(), { target: { value: 'user' } });
    await idle();
    expect(sent()).toEqual([]);
  });

  it('makes a supplier at once', async () => {
    const { idle } = await applications();
    fireEvent.change(list(), { target: { value: 'supplier' } });
    await idle();
    expect(sent()).toEqual([{ role: 'supplier', email: 'bruno@demo.corvane.local' }]);
    expect(await screen.findByText('Role change is Successful')).toBeTruthy();
    // The role cell changes only when the applicants have been read again, so it is waited for
    // separately from the toast.
    await waitFor(() => expect(bruno().getByText('SUPPLIER')).toBeTruthy());
  });

  it('asks before "admin": cancelling sends nothing, confirming sends it', async () => {
    const { idle } = await applications();
    fireEvent.change(list(), { target: { value: 'admin' } });
    // The dialog is looked for right after the choice, without waiting for any request, since
    // opening it is purely local.
    expect(screen.getByRole('dialog', { name: 'Make this applicant an administrator?' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await idle();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(sent()).toEqual([]);
    // The choice of "admin" must not stick after cancelling; otherwise picking it again would
    // count as the entry already shown.
    expect(list().value).toBe('user');
    fireEvent.change(list(), { target: { value: 'admin' } });
    // The key press is sent to the window and not to the dialog, so closing must not depend on
    // where the focus is.
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    fireEvent.change(list(), { target: { value: 'admin' } });
    fireEvent.click(screen.getByRole('button', { name: 'Yes, make admin' }));
    await idle();
    // The dialog was opened three times, but only the confirmed one may have sent a request.
    expect(sent()).toEqual([{ role: 'admin', email: 'bruno@demo.corvane.local' }]);
  });

  it('shows the refusal and the entry shown before after a failed change', async () => {
    const { idle } = await applications();
    // Refuses one role change. Its text comes in "message", and that has to be shown in place of
    // the general failure text.
    await answerNext(env, { method: 'PATCH', path: `${U}/makeAddApplyForSupplier`, status: 500, body: { message: 'Role service down' } });
    fireEvent.change(list(), { target: { value: 'supplier' } });
    await idle();
    expect(await screen.findByText('Role service down')).toBeTruthy();
    // The list had moved to "supplier" while the request ran and must be back on the entry before
    // it.
    expect(list().value).toBe('user');
  });

  it('deletes at once', async () => {
    const { idle } = await applications();
    fireEvent.change(list(), { target: { value: 'delete' } });
    await idle();
    // The body carries "delete" as the role besides the email, although the method already says
    // what is wanted.
    expect(sent()).toEqual([{ role: 'delete', email: 'bruno@demo.corvane.local' }]);
    expect(await screen.findByText('Delete change is Successful')).toBeTruthy();
    // The row goes only after the applicants are read again, hence the wait. queryByTestId is used
    // because it returns null for a missing row, where getByTestId would throw.
    await waitFor(() => expect(screen.queryByTestId('applicant-u-bruno')).toBeNull());
  });
});

describe('the print materials', { timeout: 15_000 }, () => {
  const materials = () => openScreen(env, <MaterialsAdminPage />, { path: '/addMaterial', at: '/addMaterial' }, { user: ADMIN });
  const created = () => requestsOf(env, 'POST', '/api/v1/material/create-material').map(jsonOf);

  it('refuses an empty name with its message and sends nothing', async () => {
    const { idle } = await materials();
    fireEvent.click(screen.getByRole('button', { name: 'Add Material' }));
    const dialog = within(screen.getByRole('dialog', { name: 'Add Material' }));
    fireEvent.click(dialog.getByRole('button', { name: 'Submit' }));
    await idle();
    // Found through the dialog taken before the submit, so it also shows that the dialog stays
    // open after the refusal.
    expect(dialog.getByText('Material field is required')).toBeTruthy();
    expect(created()).toEqual([]);
  });

  it('adds a material with the six fixed texts, closes and lists it', async () => {
    const { idle } = await materials();
    const before = screen.getAllByTestId('material-row').length;
    fireEvent.click(screen.getByRole('button', { name: 'Add Material' }));
    fireEvent.change(screen.getByPlaceholderText('Material Name'), { target: { value: 'PA12 Grey' } });
    fireEvent.click(screen.getByRole('button', { name: 'Submit' }));
    await idle();
    // The whole body is compared, so a missing, renamed or extra text fails the test. Only the
    // name comes from the form.
    expect(created()).toEqual([
      {
        material: 'PA12 Grey',
        resolutionHighRes: 'High Res',
        resolutionNormal: 'Normal Res',
        finishStandard: 'Standard',
        finishNormal: 'Normal Res',
        orientationLetUsDecide: 'Let Us Decide',
        orientationCustom: 'Custom',
      },
    ]);
    expect(await screen.findByText('Post is Success')).toBeTruthy();
    expect(screen.queryByRole('dialog')).toBeNull();
    await waitFor(() => expect(screen.getAllByTestId('material-row')).toHaveLength(before + 1));
    // The new material is expected at the end of the list. Its row joins the two resolution texts
    // with " ,", and the check below depends on that exact spacing.
    const last = screen.getAllByTestId('material-row').at(-1) as HTMLElement;
    expect(last.textContent).toContain('PA12 Grey');
    expect(last.textContent).toContain('High Res ,Normal Res');
  });

  it('closes the dialog on a click outside it', async () => {
    await materials();
    fireEvent.click(screen.getByRole('button', { name: 'Add Material' }));
    // The click goes to the backdrop element itself, which stands for the area outside the dialog.
    fireEvent.click(screen.getByTestId('add-material-backdrop'));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deletes from the row menu at once', async () => {
    const { idle } = await materials();
    const rows = screen.getAllByTestId('material-row');
    // The text is kept as a string now, because the row element may be gone or reused once the
    // list has been read again.
    const first = rows[0].textContent;
    fireEvent.click(within(rows[0]).getByRole('button', { name: 'Material actions' }));
    // Searched within the first row only, so the menu must be rendered inside its own row.
    expect(within(rows[0]).getAllByRole('menuitem').map((m) => m.textContent)).toEqual(['Edit', 'Delete']);
    fireEvent.click(within(rows[0]).getByRole('menuitem', { name: 'Delete' }));
    await idle();
    // Matched by pattern because the test does not know the id at the end of the path. One match
    // means that a single click deletes without asking.
    expect(requestsOf(env, 'DELETE', /\/api\/v1\/material\/delete-material\//)).toHaveLength(1);
    expect(await screen.findByText('Delete success')).toBeTruthy();
    // The array was taken before the deletion, so its length is still the old count.
    await waitFor(() => expect(screen.getAllByTestId('material-row')).toHaveLength(rows.length - 1));
    // The count alone would also fit if some other row had been removed; the changed first row
    // shows that the right one is gone.
    expect(screen.getAllByTestId('material-row')[0].textContent).not.toBe(first);
  });
});
