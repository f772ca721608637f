import './components.css';
import type { VNode } from 'preact';
import type { StationRecord } from '../model/station-record.ts';
import { imageSource } from './safe-url.ts';
import { useScreensEnv } from './screens-env.ts';

export const TILE_TAP_LINE = `the button was tapped heere ${'!'.repeat(41)}`;

/** Plays the tile's station: the very station it shows, wherever the queue holds it. */
export type PlayStation = (record: StationRecord) => Promise<void>;

/**
 * The tile of the station at `position` in the strip. Throws when the record is not an object
 * or its `imagen` is not a text, so the strip can put a placeholder in its place.
 */
export function getRadioWidget(
  record: StationRecord,
  position: number,
  onStation: (record: StationRecord) => void,
  onPosition: (position: number) => void,
  play: PlayStation,
  onScreen = false,
): VNode {
  const imagen = record.imagen;
  return (
    <StationTile
      record={record}
      imagen={imagen}
      position={position}
      onStation={onStation}
      onPosition={onPosition}
      play={play}
      onScreen={onScreen}
    />
  );
}

function accessibleName(record: StationRecord, position: number): string {
  const name = record.nameIfText;
  return name !== null && name.trim() !== '' ? name : `Emisora ${position + 1}`;
}

interface StationTileProps {
  record: StationRecord;
  imagen: string;
  position: number;
  onStation: (record: StationRecord) => void;
  onPosition: (position: number) => void;
  play: PlayStation;
  /** The station the home screen shows: its tile is outlined and marked current. */
  onScreen: boolean;
}

function StationTile({
  record,
  imagen,
  position,
  onStation,
  onPosition,
  play,
  onScreen,
}: StationTileProps) {
  const env = useScreensEnv();
  const src = imageSource(imagen);

  const tap = () => {
    env.console.log(TILE_TAP_LINE);
    // A station the home screen cannot switch to is not played either.
    onStation(record);
    play(record).catch(env.reportUncaught);
    onPosition(0.0);
  };

  return (
    <button
      type="button"
      class={onScreen ? 'rb-tile rb-tile--on-screen' : 'rb-tile'}
      aria-label={accessibleName(record, position)}
      aria-current={onScreen ? 'true' : undefined}
      onClick={() => {
        try {
          tap();
        } catch (error) {
          env.reportUncaught(error);
        }
      }}
    >
      <span class="rb-tile-column">
        <span class="rb-tile-image">
          {src && <img src={src} alt="" draggable={false} decoding="async" />}
        </span>
        <span class="rb-tile-gap" />
      </span>
    </button>
  );
}
