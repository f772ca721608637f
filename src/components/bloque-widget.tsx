import './components.css';
import type { VNode } from 'preact';
import { KeyTypeError } from '../platform/errors.ts';
import { isJsonObject, kindOf, requireText, type JsonValue } from '../platform/codecs/json.ts';
import { imageSource } from './safe-url.ts';

/** A programme block's banner; throws when `urlBloqueCompleta` is missing or not a text. */
export function getBloqueWidget(block: JsonValue): VNode {
  if (!isJsonObject(block)) {
    throw new KeyTypeError('block', `a block must be an object, but is ${kindOf(block)}`);
  }
  return <BloqueWidget bannerUrl={requireText(block, 'urlBloqueCompleta')} />;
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
