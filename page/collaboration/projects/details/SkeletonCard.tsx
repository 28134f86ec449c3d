// A pulsing placeholder of a card while its data loads.
export function SkeletonCard() {
  return (
    <div className="pd-skeleton" data-testid="skeleton-card" aria-hidden="true">
      <div className="pd-skeleton__square" />
      <div className="pd-skeleton__bars">
        <div className="pd-skeleton__bar" />
        <div className="pd-skeleton__bar pd-skeleton__bar--short" />
      </div>
    </div>
  );
}
