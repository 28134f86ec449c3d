// Creates a project for the signed-in user and opens it in its workspace.
// Tooling and classic accounts create optimization projects; every other
// account chooses the kind.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect, useMemo } from 'react';
import { useForm } from 'react-hook-form';
import toast from 'react-hot-toast';
import { useDispatch, useSelector } from 'react-redux';
import { useNavigate } from 'react-router-dom';
import { type CreateProjectRequest, useCreateProjectMutation } from '../../app-frame/api/projectsApi';
import { type AuthState, getMe } from '../../app-frame/auth/authSlice';
import { BackButton } from '../../app-frame/shell';
import '../collaboration.css';
import { choosesType, PROJECT_KINDS, type ProjectForm, projectFormSchema } from './projectNameRule';

/**
 * localStorage key under which the submit handler keeps the id of the project just created, as a
 * string.
 */
export const PROJECT_ID_KEY = 'projectId';

/**
 * Used both as the form's starting values and as the target of the reset after a creation, so a
 * finished form returns to exactly the state it opened in.
 */
const EMPTY: ProjectForm = { projectName: '', projectType: '' };

/** The failure's text for the toast: the backend's words first. */
export function creationFailureText(error: unknown): string {
  // A null or undefined error becomes an empty object here, so the property reads below cannot
  // throw on it.
  const e = (error ?? {}) as { data?: { message?: unknown; error?: unknown }; error?: unknown; message?: unknown };
  // The first non-empty string wins, in the order written. With { data: { message: '' }, error:
  // 'timeout' } the blank message is passed over and 'timeout' is returned; an object in one of
  // these places is passed over as well.
  for (const v of [e.data?.message, e.data?.error, e.error, e.message]) if (typeof v === 'string' && v) return v;
  return JSON.stringify(error);
}

/**
 * The account type steers the whole form: it picks the validation schema, decides whether the type
 * select is rendered, and sets the type that is sent. It comes from the auth slice, so all three
 * follow when the user arrives after the first render.
 */
export function CreateProjectPage() {
  const user = useSelector((s: { auth: AuthState }) => s.auth.user);
  const dispatch = useDispatch();
  const navigate = useNavigate();
  const [createProject, { isLoading }] = useCreateProjectMutation();
  const accountType = user?.type;
  const general = choosesType(accountType);
  // Rebuilt only when the account type changes, so the resolver checks against the rules of the
  // account that is now signed in rather than those of the first render.
  const schema = useMemo(() => projectFormSchema(accountType), [accountType]);
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<ProjectForm>({ resolver: zodResolver(schema) as never, defaultValues: EMPTY });

  useEffect(() => {
    // Asks for the user when the page opens without one in the store, as after a direct load of
    // the address. Once the user is set, the effect runs again and does nothing.
    if (!user) void dispatch(getMe() as never);
  }, [user, dispatch]);

  // handleSubmit runs this callback only after the schema has accepted the values; otherwise the
  // messages land in errors and no request goes out.
  const submit = handleSubmit(async (values) => {
    // The user may still be loading when the form is sent. Stopping here keeps the request from
    // being built with an account type that is not known yet.
    if (!user?.email) {
      toast.error('User is not defined or email is missing', { id: 'createUserProject' });
      return;
    }
    const body: CreateProjectRequest = {
      projectName: values.projectName,
      type: general ? (values.projectType ?? '') : 'Optimization',
    };
    const recipe = values.injectionRecipeId;
    // The recipe id travels only for tooling accounts, compared without regard to case, and only
    // when it is a number. In other cases the key stays off the body altogether instead of being
    // sent as undefined.
    if ((accountType ?? '').toLowerCase() === 'tooling' && typeof recipe === 'number') body.injectionRecipeId = recipe;
    // The loading, success and failure toasts share the id 'project', so each replaces the one
    // before it instead of stacking up. A different id here would leave the loading toast on
    // screen.
    toast.loading('Creating project...', { id: 'project' });
    try {
      // unwrap turns a refused request into a throw; without it the mutation resolves with an
      // error object and the catch below would not run.
      const answer = await createProject(body).unwrap();
      toast.success('Project created successfully', { id: 'project' });
      // Made a string once, because both localStorage and the encoded path segment need text.
      const id = String(answer.result.id);
      localStorage.setItem(PROJECT_ID_KEY, id);
      navigate(`/quotes/create/${encodeURIComponent(id)}?type=Simulation`);
      reset(EMPTY);
    } catch (error) {
      toast.error(`Error: ${creationFailureText(error)}`, { id: 'project' });
    }
  });

  return (
    <div className="cl-page cl-create" data-screen="CreateProjectPage">
      <div className="cl-create__intro">
        <div className="cl-create__back">
          <BackButton />
        </div>
        <h1 className="cl-create__title">Create Project</h1>
        <p className="cl-create__text">
          Fill out the form to create a new project. Ensure that the project name and type match your requirements.
        </p>
      </div>
      <form className="cl-create__form cl-form" onSubmit={submit} noValidate>
        <label className="cl-field">
          <span className="cl-field__label">Project Name</span>
          <input
            className={errors.projectName ? 'cl-input is-invalid' : 'cl-input'}
            placeholder="Enter project name"
            aria-invalid={errors.projectName ? true : undefined}
            {...register('projectName')}
          />
          {errors.projectName && <span className="cl-field__error">{errors.projectName.message}</span>}
        </label>
        {general && (
          <label className="cl-field">
            <span className="cl-field__label">Project Type</span>
            <select
              className={errors.projectType ? 'cl-input is-invalid' : 'cl-input'}
              aria-invalid={errors.projectType ? true : undefined}
              {...register('projectType')}
            >
              <option value="">Select a project type</option>
              {PROJECT_KINDS.map((k) => (
                <option key={k.value} value={k.value}>
                  {k.label}
                </option>
              ))}
            </select>
            {errors.projectType && <span className="cl-field__error">{errors.projectType.message}</span>}
          </label>
        )}
        <button type="submit" className="cv-button cv-button--primary cl-create__submit" disabled={isLoading}>
          {isLoading ? 'Creating...' : 'Create Project'}
        </button>
      </form>
    </div>
  );
}
