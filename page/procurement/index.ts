// What other areas use of procurement: the document cards and dialogs, the
// print-file upload panel and the project's requests tab.
export { type ArtifactAttachment, ArtifactAttachmentCard } from './documents/ArtifactAttachmentCard';
export { ArtifactModal } from './documents/ArtifactModal';
export { QuoteComparisonPanel } from './documents/QuoteComparisonPanel';
export { artifactStatusColors } from './documents/artifactRules';
export { artifactPhaseCardLabels } from './documents/cardTables';
export { comparedQuotes } from './documents/quoteComparison';
export { PrintFileUploadPanel } from './print-quotes/PrintFileUploadPanel';
export { ProjectRfqTab } from './rfq/ProjectRfqTab';
