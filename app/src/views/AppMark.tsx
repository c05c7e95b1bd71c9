/** The application's mark (a peak with a position dot), in the primary colour. */
export function AppMark({ size }: { size: number }) {
  return (
    <svg
      className="app-mark"
      width={size}
      height={size}
      viewBox="0 0 48 48"
      aria-hidden="true"
      style={{ color: 'var(--app-primary)' }}
    >
      <path
        fill="currentColor"
        d="M4 40 19.2 13.6a2 2 0 0 1 3.5 0L28 22.8l3.3-5.7a2 2 0 0 1 3.5 0L44 40Z"
      />
      <circle cx="36" cy="9" r="4" fill="currentColor" />
    </svg>
  );
}
