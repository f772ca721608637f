/**
 * An endless circular progress indicator, drawn as an SVG arc that the compositor spins.
 * `track` adds a full ring behind the arc.
 */
export function Spinner({
  size,
  label,
  track,
  stroke = 4,
}: {
  size: number;
  label: string;
  track?: string;
  stroke?: number;
}) {
  const r = (size - stroke) / 2;
  const c = size / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <div
      class="rb-spinner"
      role="progressbar"
      aria-label={label}
      style={{ width: `${size}px`, height: `${size}px` }}
    >
      <svg viewBox={`0 0 ${size} ${size}`} width={size} height={size} aria-hidden="true">
        {track && <circle cx={c} cy={c} r={r} fill="none" stroke={track} stroke-width={stroke} />}
        <circle
          class="rb-spinner-arc"
          cx={c}
          cy={c}
          r={r}
          fill="none"
          stroke="currentColor"
          stroke-width={stroke}
          stroke-dasharray={`${circumference * 0.3} ${circumference}`}
          stroke-linecap="butt"
        />
      </svg>
    </div>
  );
}
