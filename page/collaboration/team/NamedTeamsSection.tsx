// The organisation's named teams: groups of members that can join a project
// as a whole and carry organisation rights of their own. Administrators only.
import { useState } from 'react';
import toast from 'react-hot-toast';
import type { EntityId } from '../../app-frame/api/requestParts';
import {
  type Team,
  useAddTeamMemberMutation,
  useCreateTeamMutation,
  useDeleteTeamMutation,
  useListTeamsQuery,
  useRemoveTeamMemberMutation,
} from '../../app-frame/api/teamsApi';
import { answerList, messageText } from '../settings/settingsRules';
import type { OrganizationMember } from './OrganizationMemberRow';

/**
 * Both fields are optional because the list below is cast to this shape, not checked. An entry may
 * carry either id or neither.
 */
interface TeamMemberRef {
  id?: EntityId;
  userId?: EntityId;
}

/** The user ids of a team's members: `TeamMembers`, else `members`; each its `userId`, else its `id`. */
export function teamMemberIds(team: Team): EntityId[] {
  // `TeamMembers` wins as soon as it is an array, even an empty one; `members` is then not looked
  // at. A team with neither array counts as having no members.
  const list = (Array.isArray(team.TeamMembers) ? team.TeamMembers : Array.isArray(team.members) ? team.members : []) as TeamMemberRef[];
  // `??` skips null and undefined but keeps an id of 0, and the type guard drops entries with no
  // id at all. For example `[{ userId: 2, id: 9 }, { id: 5 }, {}]` gives `[2, 5]`.
  return list.map((m) => m.userId ?? m.id).filter((id): id is EntityId => id !== undefined && id !== null);
}

/**
 * Ids are compared as text, so 2 and '2' are the same id. A plain `===` would miss a match between
 * a number and a string.
 */
const same = (a: EntityId, b: EntityId) => String(a) === String(b);

/**
 * Holds the create form and the state the cards share, and hands each `TeamCard` booleans and
 * callbacks instead of the ids themselves. Adding and removing members is done in the card;
 * creating and deleting a team is done here.
 */
export function NamedTeamsSection({ orgMembers }: { orgMembers: OrganizationMember[] }) {
  const { currentData, isLoading } = useListTeamsQuery();
  const teams = answerList<Team>(currentData);
  const [formOpen, setFormOpen] = useState(false);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  // One id for the whole list, so opening a card closes the one that was open. Toggling the open
  // card sets it back to null.
  const [expanded, setExpanded] = useState<EntityId | null>(null);
  // The one team whose deletion awaits confirmation. It is independent of `expanded`, so a closed
  // card can ask for confirmation as well.
  const [deleting, setDeleting] = useState<EntityId | null>(null);
  const [create, { isLoading: creating }] = useCreateTeamMutation();
  const [remove] = useDeleteTeamMutation();

  const submit = async () => {
    // The same condition disables the "Create" button; the check here also covers a call that
    // reaches `submit` while a request is running. A name of blanks alone counts as empty.
    if (!name.trim() || creating) return;
    try {
      // `unwrap` turns a refused request into a thrown error. Without it the success toast would
      // follow a failure too. An empty description is sent as ''.
      await create({ name: name.trim(), description: description.trim() }).unwrap();
      toast.success('Team created');
      // Closing and clearing wait for the success, so after a refusal the form stays open with its
      // text. "Cancel" just flips `formOpen` and leaves the fields as they are.
      setFormOpen(false);
      setName('');
      setDescription('');
    } catch (err) {
      toast.error(messageText(err, 'Failed to create team'));
    }
  };
  const del = async (id: EntityId) => {
    try {
      await remove(id).unwrap();
      toast.success('Team deleted');
      // Reset after success alone: a refused deletion leaves "Confirm" and "Cancel" on the card
      // for another try.
      setDeleting(null);
    } catch (err) {
      toast.error(messageText(err, 'Failed to delete team'));
    }
  };

  return (
    <section className="ts-box" aria-labelledby="named-teams">
      <div className="ps-section__head">
        <h2 id="named-teams" className="ts-box__title">
          Named Teams
        </h2>
        <button type="button" className="ps-button" aria-expanded={formOpen} onClick={() => setFormOpen((o) => !o)}>
          {formOpen ? 'Cancel' : 'Create Team'}
        </button>
      </div>
      {formOpen && (
        <div className="ts-form">
          <input className="ps-input" aria-label="Team name" placeholder="Team name" value={name} onChange={(e) => setName(e.target.value)} />
          <input
            className="ps-input"
            aria-label="Description (optional)"
            placeholder="Description (optional)"
            value={description}
            onChange={(e) => setDescription(e.target.value)}
          />
          <button type="button" className="ps-button is-primary" disabled={!name.trim() || creating} onClick={() => void submit()}>
            Create
          </button>
        </div>
      )}
      {isLoading ? (
        <p className="ps-note">Loading...</p>
      ) : teams.length === 0 ? (
        <p className="ps-note">No named teams yet.</p>
      ) : (
        <ul className="ts-teams">
          {teams.map((team) => (
            <TeamCard
              key={String(team.id)}
              team={team}
              orgMembers={orgMembers}
              expanded={expanded !== null && same(expanded, team.id)}
              onToggle={() => setExpanded((e) => (e !== null && same(e, team.id) ? null : team.id))}
              deleting={deleting !== null && same(deleting, team.id)}
              onAskDelete={() => setDeleting(team.id)}
              onCancelDelete={() => setDeleting(null)}
              onDelete={() => void del(team.id)}
            />
          ))}
        </ul>
      )}
    </section>
  );
}

/**
 * Draws one team. Whether the card is open or asks for confirmation is decided by the parent,
 * while the choice in the member select is kept here and therefore outlasts closing and reopening
 * the card.
 */
function TeamCard({
  team,
  orgMembers,
  expanded,
  onToggle,
  deleting,
  onAskDelete,
  onCancelDelete,
  onDelete,
}: {
  team: Team;
  orgMembers: OrganizationMember[];
  expanded: boolean;
  onToggle: () => void;
  deleting: boolean;
  onAskDelete: () => void;
  onCancelDelete: () => void;
  onDelete: () => void;
}) {
  // Derived from the `team` prop on each render and used for the count, the member list and
  // `outside`, so the three agree once a fresh team list arrives.
  const ids = teamMemberIds(team);
  const [chosen, setChosen] = useState('');
  const [addMember] = useAddTeamMemberMutation();
  const [removeMember] = useRemoveTeamMemberMutation();
  // Members of the organisation who are not yet in the team: with members 1 and 2 and team ids
  // `['2']`, member 1 is left. When nobody is left, the select and its "Add" button are not drawn.
  const outside = orgMembers.filter((m) => !ids.some((id) => same(id, m.id)));
  // `||` also replaces an empty name. An id that is not among the organisation's members, say 7,
  // reads "User #7".
  const nameOf = (id: EntityId) => orgMembers.find((m) => same(m.id, id))?.fullName || `User #${id}`;

  const add = async () => {
    // '' is the value of the disabled placeholder option, so "Add" without a choice sends nothing.
    if (!chosen) return;
    try {
      // A select yields text, so the id is turned into a number for the request: '2' becomes 2.
      await addMember({ teamId: team.id, userId: Number(chosen) }).unwrap();
      toast.success('Member added to team');
      // Back to the placeholder, so a second click on "Add" does not send the same member again.
      // After a failure the choice stays.
      setChosen('');
    } catch (err) {
      toast.error(messageText(err, 'Failed to add member'));
    }
  };
  // Runs on the first click, without the confirmation that deleting a team asks for. The id goes
  // out as `teamMemberIds` returned it, with no conversion.
  const drop = async (userId: EntityId) => {
    try {
      await removeMember({ teamId: team.id, userId }).unwrap();
      toast.success('Member removed from team');
    } catch (err) {
      toast.error(messageText(err, 'Failed to remove member'));
    }
  };

  return (
    <li className="ts-team" data-testid="named-team">
      <div className="ts-team__head">
        <button type="button" className="ts-team__toggle" aria-expanded={expanded} onClick={onToggle}>
          <span className="ts-team__name">{team.name}</span>
          {team.description && <span className="ts-team__description">{team.description}</span>}
          <span className="ts-team__count">{`${ids.length} members`}</span>
          <span className={`ps-chevron${expanded ? ' is-down' : ''}`} aria-hidden="true">
            {expanded ? '▴' : '▾'}
          </span>
        </button>
        {deleting ? (
          <span className="ps-member__controls">
            <button type="button" className="ps-button is-danger" onClick={onDelete}>
              Confirm
            </button>
            <button type="button" className="ps-button" onClick={onCancelDelete}>
              Cancel
            </button>
          </span>
        ) : (
          <button type="button" className="ps-button is-quiet" onClick={onAskDelete}>
            Delete
          </button>
        )}
      </div>
      {expanded && (
        <div className="ts-team__body">
          <ul className="ts-team__members">
            {ids.map((id) => (
              <li key={String(id)}>
                <span>{nameOf(id)}</span>
                <button type="button" className="ps-button is-quiet" onClick={() => void drop(id)}>
                  Remove
                </button>
              </li>
            ))}
          </ul>
          {outside.length > 0 && (
            <div className="ts-team__add">
              <select aria-label={`Add a member to ${team.name}`} className="ps-select" value={chosen} onChange={(e) => setChosen(e.target.value)}>
                <option value="" disabled>
                  Add member...
                </option>
                {outside.map((m) => (
                  <option key={String(m.id)} value={String(m.id)}>
                    {m.fullName}
                  </option>
                ))}
              </select>
              <button type="button" className="ps-button" onClick={() => void add()}>
                Add
              </button>
            </div>
          )}
        </div>
      )}
    </li>
  );
}
