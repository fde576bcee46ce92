/*
 * Every overlay and sheet is drawn in the frame's layer host, a sibling of the screens at the top
 * of the page's tree, wherever its owner sits. A layer drawn inside its owner would be laid out
 * against whatever box the owner's ancestors make: a screen that keeps a transform from its
 * entrance makes itself the box of every fixed or absolute layer inside it, and such a layer lies
 * in the scrolled content instead of over the frame. In the host, a layer is placed against the
 * frame alone, from its first frame on. Context and events still reach it through its owner.
 */
import { createPortal, type VNode } from 'preact';

/** The id of the frame's layer host, which the page's entry draws as the frame's last child. */
export const LAYER_HOST_ID = 'tma-layers';

/**
 * What a layer's component returns, drawn in the layer host: `return inLayer(<section …>)`. In
 * place where there is no host (a component drawn on its own, as in a unit test).
 */
export function inLayer(layer: VNode): VNode {
  const host = document.getElementById(LAYER_HOST_ID);
  return host ? createPortal(layer, host) : layer;
}
