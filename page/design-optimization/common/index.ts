// Pieces the optimization screens share: the account rules (workspace variant,
// demo account) and two small controls.
export { isDemoAccount, normalizeAccountType, type AccountQueryState, variantOfType, type WorkspaceVariant, workspaceVariantOf } from './accountRules';
export { InfoTooltip, type InfoTooltipProps } from './InfoTooltip';
export { SpinnerIcon } from './SpinnerIcon';
export { useIsDemoAccount, useSignedInUser, useWorkspaceVariant } from './useAccountRules';
