import { LAYER_INFO, type Layer } from '../../game/layers';

const LAYER_COLORS: Record<Layer, string> = {
  network: '#3b82f6',
  application: '#8b5cf6',
  endpoint: '#10b981',
  data: '#f59e0b',
};

export function getLayerIcon(layer: Layer): string {
  return LAYER_INFO[layer].icon;
}

export function getLayerColor(layer: Layer): string {
  return LAYER_COLORS[layer];
}

export function getLayerName(layer: Layer): string {
  return LAYER_INFO[layer].name;
}
