// The page-wide waiting indicator: an always-disabled button with a spinner.
export function LoadingButton() {
  return (
    <button type="button" disabled className="loading-button">
      <svg aria-hidden="true" width="16" height="16" viewBox="0 0 24 24" className="loading-button__spinner">
        <circle cx="12" cy="12" r="10" fill="none" stroke="currentColor" strokeOpacity="0.25" strokeWidth="4" />
        <path d="M12 2a10 10 0 0 1 10 10" fill="none" stroke="currentColor" strokeWidth="4">
          {/* turns without a style sheet */}
          <animateTransform
            attributeName="transform"
            type="rotate"
            from="0 12 12"
            to="360 12 12"
            dur="0.8s"
            repeatCount="indefinite"
          />
        </path>
      </svg>
      Loading...
    </button>
  );
}
