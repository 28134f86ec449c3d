// A business document the agent attached to a reply: the procurement area's
// card, which opens the document dialog.
export { type ArtifactAttachment, ArtifactAttachmentCard } from '../../procurement';
