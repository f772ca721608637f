import './components.css';
import type { VNode } from 'preact';
import type { BlockRecord } from '../model/block-record.ts';
import { imageSource } from './safe-url.ts';

/** A programme block's banner; throws when `urlBloqueCompleta` is missing or not a text. */
export function getBloqueWidget(block: BlockRecord): VNode {
  return <BloqueWidget bannerUrl={block.urlBloqueCompleta} />;
}

/** 95% of the screen's width, the image stretched to the inner area whatever its shape. */
export function BloqueWidget({ bannerUrl }: { bannerUrl: string }) {
  const src = imageSource(bannerUrl);
  return (
    <div class="rb-banner">
      <div class="rb-banner-inner">
        {src && <img src={src} alt="" draggable={false} decoding="async" />}
      </div>
    </div>
  );
}
