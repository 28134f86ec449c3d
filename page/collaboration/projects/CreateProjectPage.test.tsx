import { configureStore } from '@reduxjs/toolkit';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { Toaster } from 'react-hot-toast';
import { Provider } from 'react-redux';
import { MemoryRouter, Route, Routes, useLocation } from 'react-router-dom';
import { describe, expect, it } from 'vitest';
import { issueSession } from '../../../local-services/backend/routes/session';
import { projectsApi } from '../../app-frame/api/projectsApi';
import { authSlice, type UserRecord } from '../../app-frame/auth/authSlice';
import { ADA, jsonOf, mountScreen, requestsOf, screenStandIn } from '../../test-kit/screenKit';
import { settled } from '../../test-kit/support';
import { CreateProjectPage } from './CreateProjectPage';
import { NAME_REQUIRED, SPECIAL_CHARACTERS, TYPE_REQUIRED } from './projectNameRule';

const env = screenStandIn();
const CREATE = '/api/v1/projects/create-project';
// a general account whose organisation lets her create projects
const GIL: UserRecord = { id: 'u-gil', role: 'user', fullName: 'Gil Generalist', email: 'gil@demo.corvane.local' };

/**
 * Takes the place of the workspace and prints the path and query it was reached with, so a test
 * can read where the page navigated.
 */
function Where() {
  const at = useLocation();
  return <p data-testid="workspace">{`${at.pathname}${at.search}`}</p>;
}
const page = (
  <Routes>
    <Route path="/create-project" element={<CreateProjectPage />} />
    <Route path="/quotes/create/:projectId" element={<Where />} />
  </Routes>
);
const route = { path: '/*', at: '/create-project' };
const nameField = () => screen.getByPlaceholderText('Enter project name') as HTMLInputElement;
/**
 * Uses a query that gives null when there is no select, since its absence is itself an expected
 * result; nameField throws instead.
 */
const typeField = () => screen.queryByRole('combobox') as HTMLSelectElement | null;
const submit = () => fireEvent.click(screen.getByRole('button', { name: 'Create Project' }));
/**
 * The parsed bodies of the creation requests so far. An empty array means that the form sent
 * nothing.
 */
const created = () => requestsOf(env, 'POST', CREATE).map(jsonOf);

describe('CreateProjectPage', { timeout: 15_000 }, () => {
  it('a classic account names the project only, creates an optimization project and opens its workspace', async () => {
    const { idle } = mountScreen(env, page, [projectsApi], { user: { ...ADA, type: 'classic' }, route });
    expect(screen.getByRole('heading', { name: 'Create Project' })).toBeTruthy();
    expect(typeField()).toBeNull();
    fireEvent.change(nameField(), { target: { value: 'Gate insert_2' } });
    submit();
    await screen.findByTestId('workspace');
    await idle();
    expect(created()).toEqual([{ projectName: 'Gate insert_2', type: 'Optimization' }]);
    const id = localStorage.getItem('projectId');
    // The id is read from storage and then expected in the address, so the stored project and the
    // opened one must be the same.
    expect(id).toMatch(/^p-/);
    expect(screen.getByTestId('workspace').textContent).toBe(`/quotes/create/${id}?type=Simulation`);
    expect(await screen.findByText('Project created successfully')).toBeTruthy();
  });

  it('a general account chooses the type, and must', async () => {
    const { idle } = mountScreen(env, page, [projectsApi], { user: GIL, route });
    // Values and labels cross over: the label "Optimization" sends Tpms_generation, while the
    // value Optimization is labelled "Advanced Optimization". Match on the value when changing
    // these.
    expect([...(typeField()?.options ?? [])].map((o) => [o.value, o.text])).toEqual([
      ['', 'Select a project type'],
      ['Manufacturing', 'Services'],
      ['Tpms_generation', 'Optimization'],
      ['Optimization', 'Advanced Optimization'],
    ]);
    fireEvent.change(nameField(), { target: { value: 'Cap liner' } });
    submit();
    await idle();
    expect(await screen.findByText(TYPE_REQUIRED)).toBeTruthy();
    expect(created()).toEqual([]);
    // Choosing a type clears the message by itself, before the second submission.
    fireEvent.change(typeField() as HTMLSelectElement, { target: { value: 'Tpms_generation' } });
    await idle();
    expect(screen.queryByText(TYPE_REQUIRED)).toBeNull();
    submit();
    await screen.findByTestId('workspace');
    await idle();
    expect(created()).toEqual([{ projectName: 'Cap liner', type: 'Tpms_generation' }]);
  });

  it('names are checked on submission, then at every change', async () => {
    const { idle } = mountScreen(env, page, [projectsApi], { user: { ...ADA, type: 'tooling' }, route });
    // The dot is not an accepted character, yet no message may show before the first submission.
    fireEvent.change(nameField(), { target: { value: 'part.v2' } });
    await idle();
    expect(screen.queryByText(SPECIAL_CHARACTERS)).toBeNull();
    submit();
    await idle();
    expect(await screen.findByText(SPECIAL_CHARACTERS)).toBeTruthy();
    expect(nameField().className).toContain('is-invalid');
    // From now on each change is checked: the empty name swaps one message for the other without
    // another click.
    fireEvent.change(nameField(), { target: { value: '' } });
    expect(await screen.findByText(NAME_REQUIRED)).toBeTruthy();
    fireEvent.change(nameField(), { target: { value: 'part v2' } });
    // Lets pending work finish first, since the expectations below are about something being
    // absent and do not wait.
    await idle();
    await act(async () => {});
    expect(screen.queryByText(NAME_REQUIRED)).toBeNull();
    expect(nameField().className).not.toContain('is-invalid');
    // Correcting the name does not submit it, and the one submission was refused by the form.
    expect(created()).toEqual([]);
  });

  it('a refusal says the backend message in the toast and keeps the form', async () => {
    const { idle } = mountScreen(env, page, [projectsApi], { user: GIL, route });
    // Three blanks get past the form's own check, so the refusal has to come from the backend.
    fireEvent.change(nameField(), { target: { value: '   ' } });
    fireEvent.change(typeField() as HTMLSelectElement, { target: { value: 'Manufacturing' } });
    submit();
    expect(await screen.findByText('Error: Project name may hold letters, digits, blanks, "_" and "-" only')).toBeTruthy();
    await idle();
    // blanks pass the form and are sent as they are
    expect(created()).toEqual([{ projectName: '   ', type: 'Manufacturing' }]);
    expect(nameField().value).toBe('   ');
    // No id is stored after a refusal, in contrast to the successful creation.
    expect(localStorage.getItem('projectId')).toBeNull();
  });

  it('without an e-mail of the user nothing is sent', async () => {
    // The name is valid and a classic account needs no type, so the missing e-mail is the only
    // thing left to stop the request.
    const { idle } = mountScreen(env, page, [projectsApi], { user: { id: 'u-ada', role: 'user', type: 'classic' }, route });
    fireEvent.change(nameField(), { target: { value: 'Gate insert' } });
    submit();
    await idle();
    expect(await screen.findByText('User is not defined or email is missing')).toBeTruthy();
    expect(created()).toEqual([]);
  });

  it('without a user it asks for one, offering the type until the account turns out classic', async () => {
    env.s.backend.reset();
    localStorage.clear();
    // Stored after the clear, which would remove it, and issued after the backend's reset. The
    // token is all the page has to find its user by.
    localStorage.setItem('token', issueSession(env.s.backend, 'u-ada').token);
    const store = configureStore({
      reducer: { auth: authSlice.reducer, [projectsApi.reducerPath]: projectsApi.reducer },
      middleware: (d) => d({ serializableCheck: false }).concat(projectsApi.middleware),
    });
    render(
      <Provider store={store}>
        <MemoryRouter initialEntries={['/create-project']}>
          <Toaster />
          {page}
        </MemoryRouter>
      </Provider>,
    );
    // While the account is unknown the select is offered; it goes once the user arrives as
    // classic.
    expect(typeField()).not.toBeNull();
    await act(async () => {
      // Yields to the event loop until the user is in the store. The loop has no limit of its own;
      // the 15 seconds set on the describe block bound the test.
      while (!store.getState().auth.user) await new Promise((r) => setImmediate(r));
      await settled(store, projectsApi);
    });
    // The user is asked for exactly once, even though the page renders again when the answer
    // comes.
    expect(requestsOf(env, 'GET', '/api/v1/users/get-me')).toHaveLength(1);
    expect(store.getState().auth.user?.type).toBe('classic');
    expect(typeField()).toBeNull();
  });
});
