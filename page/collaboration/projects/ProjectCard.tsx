// One project of a list: its menu, the link into its workspace with the type
// picture, name and run state, and the details link with the inline tag.
import { useEffect, useState } from 'react';
import { Link } from 'react-router-dom';
import { type Project, useGetProjectStatusQuery, useGetProjectTagQuery, useUpdateProjectTagMutation } from '../../app-frame/api/projectsApi';
import { Modal } from '../../app-frame/components/Modal';
import { CardKebabMenu, type KebabEntry } from '../../app-frame/components/CardKebabMenu';
import { ProjectCardFrame } from '../../app-frame/components/ProjectCardFrame';
import { pictureOf } from './projectPictures';

/**
 * The card changes tags itself but leaves deleting, copying and renaming to its parent. Leaving
 * out handleRenameProject removes the Rename entry from the menu.
 */
export interface ProjectCardProps {
  project: Project;
  handleDeleteProject: (id: string) => void;
  handleCopyProject: (project: Project) => void;
  handleRenameProject?: (id: string) => void;
}

/** The status line's text, or null when there is nothing to say. */
export function statusText(status: unknown): string | null {
  // Nothing is shown for a missing or blank status or for the two listed spellings of pending; the
  // comparison is exact, so another spelling would be displayed. 'started' comes back as it is,
  // while { phase: 'meshing', done: 3 } becomes the text {"phase":"meshing","done":3}.
  if (status === undefined || status === null || status === '' || status === 'pending' || status === 'Pending') return null;
  return typeof status === 'string' ? status : JSON.stringify(status);
}

/**
 * Each card runs its own status and tag queries, keyed by project id, so a list of ten cards asks
 * for ten of each. The tag on screen is local state, filled from the tag answer and edited in
 * place; name and picture come straight from the project prop.
 */
export function ProjectCard({ project, handleDeleteProject, handleCopyProject, handleRenameProject }: ProjectCardProps) {
  // The string form is used for the queries, the links and the callbacks, so the parent receives a
  // string id whatever type project.id has.
  const id = String(project.id);
  const status = useGetProjectStatusQuery(id);
  const tagAnswer = useGetProjectTagQuery({ projectId: id });
  const [updateTag] = useUpdateProjectTagMutation();
  // Serves both as the text of the tag label and as the value of the input, so a typed tag is on
  // display as soon as the field closes, before the server has answered.
  const [tag, setTag] = useState('');
  const [editing, setEditing] = useState(false);
  const [confirming, setConfirming] = useState(false);

  // every answer that arrives without error sets the text again
  const tagArrived = tagAnswer.isSuccess ? tagAnswer.fulfilledTimeStamp : undefined;
  // The timestamp is a dependency because an answer equal to the last one can keep the same data
  // reference; with data alone the effect would not run for it. An answer without a tag sets the
  // empty string, which hides the label.
  useEffect(() => {
    if (tagArrived !== undefined && tagAnswer.data) setTag(tagAnswer.data.tag ?? '');
  }, [tagArrived, tagAnswer.data]);

  // Run state is an extra: while its query is loading or has failed the card simply leaves the
  // line out and stays usable.
  const shown = status.isSuccess && !status.isError ? statusText(status.data) : null;
  // Rebuilt on every render so the actions close over the current props. Delete merely opens the
  // confirmation window; the parent's handler runs from its Yes button.
  const menus: KebabEntry[] = [
    ...(handleRenameProject ? [{ title: 'Rename', action: () => handleRenameProject(id) }] : []),
    { title: 'Copy', action: () => handleCopyProject(project) },
    { title: 'Delete', action: () => setConfirming(true) },
  ];

  return (
    <ProjectCardFrame testId="project-card">
      <div className="cl-card__menu">
        <CardKebabMenu menus={menus} />
      </div>
      <Link className="cl-card__open" to={`/quotes/create/${encodeURIComponent(id)}?type=Simulation`}>
        <img className="cl-card__picture" src={pictureOf(project.type)} alt="Project Type" />
        <span className="cl-card__name" title={project.projectName}>
          {project.projectName}
        </span>
        {shown !== null && <span className="cl-card__status">{shown}</span>}
      </Link>
      <div className="cl-card__foot">
        <Link className="cl-card__icon" to={`/projectDetails/${encodeURIComponent(id)}`} title="Project Details" aria-label="Project Details">
          <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
            <circle cx="12" cy="12" r="9" />
            <path d="M12 11v6M12 7.5v.5" />
          </svg>
        </Link>
        <button type="button" className="cl-card__icon" title="Edit tag" aria-label="Edit tag" onClick={() => setEditing(true)}>
          <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth="2">
            <path d="M3 12V4h8l10 10-8 8z" />
            <circle cx="7.5" cy="8.5" r="1.5" />
          </svg>
        </button>
        {editing ? (
          <input
            className="cl-card__tag-input"
            aria-label="Tag"
            placeholder="Enter tag"
            // biome-ignore lint/a11y/noAutofocus: the field opens on the user's click on the tag icon
            autoFocus
            value={tag}
            onChange={(e) => setTag(e.target.value)}
            onBlur={() => {
              // Leaving the field is what saves: there is no separate button and no comparison
              // with the old tag, so an untouched or emptied field sends a request too. The text
              // goes out as typed, without trimming.
              setEditing(false);
              void updateTag({ projectId: id, tag });
            }}
          />
        ) : (
          tag !== '' && <span className="cl-card__tag">{tag}</span>
        )}
      </div>
      <Modal open={confirming} title="Delete the project" onClose={() => setConfirming(false)} width={400}>
        <p className="cl-dialog__text">Are you sure you want to delete this project?</p>
        <div className="cv-modal__actions">
          <button type="button" className="cv-button" onClick={() => setConfirming(false)}>
            No
          </button>
          <button
            type="button"
            className="cv-button cv-button--danger"
            onClick={() => {
              // The window is closed before the parent is told, since a successful deletion may
              // take this card, and its state with it, off the list.
              setConfirming(false);
              handleDeleteProject(id);
            }}
          >
            Yes
          </button>
        </div>
      </Modal>
    </ProjectCardFrame>
  );
}
