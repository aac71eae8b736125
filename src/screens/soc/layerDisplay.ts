/*
 * Looks up a layer's icon, colour and name in the game's layer table, so components need not know
 * its shape.
 */
import { LAYER_INFO, type Layer } from '@/game/layers';

export function getLayerIcon(layer: Layer): string {
  return LAYER_INFO[layer].icon;
}

export function getLayerColor(layer: Layer): string {
  return LAYER_INFO[layer].color;
}

export function getLayerName(layer: Layer): string {
  return LAYER_INFO[layer].name;
}
