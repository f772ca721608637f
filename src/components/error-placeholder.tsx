import { brokenImageGlyph, Icon } from './icons.tsx';

/** Stands in for a tile or banner that could not be built; the rest of its strip stays. */
export function ErrorPlaceholder({ kind }: { kind: 'tile' | 'banner' }) {
  return (
    <div
      class={`rb-error-placeholder rb-error-placeholder--${kind}`}
      role="img"
      aria-label="Contenido no disponible"
    >
      <div class="rb-error-placeholder-box">
        <Icon glyph={brokenImageGlyph} size={28} />
      </div>
    </div>
  );
}
