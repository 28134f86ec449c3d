// The status colours of the chat's document card and the phase labels of the project's document cards.

export const attachmentCardStatusColors: Record<string, string> = {
  draft: '#fbbf24',
  editing: '#fbbf24',
  frozen: '#818cf8',
  pending_signature: '#818cf8',
  sent: '#49EAE5',
  accepted: '#34d399',
  refused: '#f87171',
  voided: '#6b7280',
};

/** The phase labels of the project's document cards. */
export const artifactPhaseCardLabels: Record<string, string> = {
  rfq: 'RFQ',
  quote: 'Quotation',
  po: 'Purchase Order',
  oc: 'Order Confirmation',
};
