// Gives a project a new name. Shown once the project has been read; an empty
// name is refused, and a failed request leaves the form open without a word.
import { zodResolver } from '@hookform/resolvers/zod';
import { useEffect } from 'react';
import { useForm } from 'react-hook-form';
import { z } from 'zod';
import { useGetSingleMyProjectsQuery, useUpdateProjectMutation } from '../../app-frame/api/projectsApi';

/**
 * This form calls setModal with false only, once a rename has gone through, so whoever renders it
 * keeps the open flag and does the opening.
 */
export interface ProjectRenameFormProps {
  id: string;
  setModal: (open: boolean) => void;
}

/**
 * The message given here is the one printed under the field when validation stops a submit.
 */
const schema = z.object({ projectName: z.string().min(1, 'Project name is required') });
type RenameValues = z.infer<typeof schema>;

export function ProjectRenameForm({ id, setModal }: ProjectRenameFormProps) {
  const { data } = useGetSingleMyProjectsQuery({ id });
  // The empty string covers a query still loading, one that failed and a project without a name;
  // the guard further down treats all three alike.
  const current = data?.result?.projectName ?? '';
  const [updateProject, { isLoading }] = useUpdateProjectMutation();
  const {
    register,
    handleSubmit,
    reset,
    formState: { errors },
  } = useForm<RenameValues>({ resolver: zodResolver(schema), defaultValues: { projectName: current } });

  // useForm takes its defaultValues once, on the first render, when the name is often still ''.
  // This effect puts the name in after it arrives, and runs again whenever the stored name
  // changes, replacing what was typed.
  useEffect(() => {
    if (current) reset({ projectName: current });
  }, [current, reset]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!current) return null;

  // handleSubmit runs the schema first, so the callback is reached with a valid name only.
  const submit = handleSubmit(async ({ projectName }) => {
    try {
      // Without unwrap a failed mutation would resolve normally instead of throwing, and the form
      // would clear and close as if the rename had worked.
      await updateProject({ id, projectName }).unwrap();
    } catch {
      return;
    }
    reset({ projectName: '' });
    setModal(false);
  });

  return (
    <form className="cl-form" onSubmit={submit} noValidate>
      <label className="cl-field">
        <span className="cl-field__label">Project Name</span>
        <input
          className={errors.projectName ? 'cl-input is-invalid' : 'cl-input'}
          placeholder="Project Rename"
          aria-invalid={errors.projectName ? true : undefined}
          {...register('projectName')}
        />
      </label>
      {errors.projectName && <p className="cl-field__error">{errors.projectName.message}</p>}
      <div className="cv-modal__actions">
        <button type="submit" className="cv-button cv-button--primary" disabled={isLoading}>
          Rename
        </button>
      </div>
    </form>
  );
}
