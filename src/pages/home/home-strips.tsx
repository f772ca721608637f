import type { VNode } from 'preact';
import { useRef, useState } from 'preact/hooks';
import { getBloqueWidget } from '../../components/bloque-widget.tsx';
import { ErrorPlaceholder } from '../../components/error-placeholder.tsx';
import { Spinner } from '../../components/progress.tsx';
import { MouseStrip } from '../../components/mouse-strip.tsx';
import { getRadioWidget } from '../../components/station-tile.tsx';
import type { BlockRecord } from '../../model/block-record.ts';
import type { StationRecord } from '../../model/station-record.ts';
import { stationKey } from '../../services/station-catalogue.ts';

export type LoadOutcome<T> =
  | { readonly kind: 'waiting' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'done'; readonly value: T };

/**
 * The outcome of the latest of the loads handed in at successive builds. An older load that
 * ends later is dropped; while a new one runs, the earlier list stays.
 */
export function useLatestLoad<T>(load: Promise<T>): LoadOutcome<T> {
  const [outcome, setOutcome] = useState<LoadOutcome<T>>({ kind: 'waiting' });
  const latest = useRef<Promise<T> | null>(null);
  if (latest.current !== load) {
    latest.current = load;
    // Subscribed during the build, so no load goes unhandled whatever the render timing.
    load.then(
      (value) => {
        if (latest.current === load) setOutcome({ kind: 'done', value });
      },
      () => {
        if (latest.current === load) setOutcome({ kind: 'failed' });
      },
    );
  }
  return outcome;
}

/** One item built by a builder that may throw; a failed one becomes a placeholder. */
function buildOrPlaceholder(kind: 'tile' | 'banner', build: () => VNode): VNode {
  try {
    return build();
  } catch {
    return <ErrorPlaceholder kind={kind} />;
  }
}

function StripWaiting({ label }: { label: string }) {
  return (
    <div class="rb-strip rb-strip--waiting">
      <div class="rb-strip-waiting-gap" />
      <Spinner size={36} label={label} />
    </div>
  );
}

export interface StationCallbacks {
  /** The station switch of a tile (setCurrentRadioData, then the mark). */
  showStation(record: StationRecord): void;
  /** The tile's play request for the station it shows. */
  playStation(record: StationRecord): Promise<void>;
  setBottomLogoBottomPosition(position: number): void;
  /** The id of the station on screen, whose tile is marked. */
  readonly stationOnScreen: string | null;
}

export function StationStrip({
  load,
  home,
}: {
  load: Promise<StationRecord[]>;
  home: StationCallbacks;
}) {
  const outcome = useLatestLoad(load);
  if (outcome.kind !== 'done') return <StripWaiting label="Buscando emisoras" />;
  return (
    <MouseStrip label="Emisoras">
      {outcome.value.map((record, i) => (
        <div class="rb-strip-item" role="listitem" key={i}>
          {buildOrPlaceholder('tile', () =>
            getRadioWidget(
              record,
              i,
              (r) => home.showStation(r),
              (p) => home.setBottomLogoBottomPosition(p),
              (r) => home.playStation(r),
              home.stationOnScreen !== null && home.stationOnScreen === stationKey(record),
            ),
          )}
        </div>
      ))}
    </MouseStrip>
  );
}

/** The first two blocks of the list are never shown. */
export function BlockStrip({ load }: { load: Promise<BlockRecord[]> }) {
  const outcome = useLatestLoad(load);
  if (outcome.kind !== 'done') return <StripWaiting label="Buscando programas" />;
  return (
    <MouseStrip label="Programas">
      {outcome.value.slice(2).map((block, i) => (
        <div class="rb-strip-item" role="listitem" key={i}>
          {buildOrPlaceholder('banner', () => getBloqueWidget(block))}
        </div>
      ))}
    </MouseStrip>
  );
}
