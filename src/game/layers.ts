import { LAYERS, type Layer } from './rules';
import { layerColors } from '@/ui/colors';

/** The four security layers, always in this order. */
export { LAYERS, type Layer };

/** Icon, name and colour of each layer; every screen that draws a layer (SOC bars, onion stats) uses these. */
export const LAYER_INFO: Record<Layer, { icon: string; name: string; color: string }> = {
  network: { icon: '🌐', name: 'Network', color: layerColors.network },
  application: { icon: '💻', name: 'Application', color: layerColors.application },
  endpoint: { icon: '🖥️', name: 'Endpoint', color: layerColors.endpoint },
  data: { icon: '💾', name: 'Data', color: layerColors.data },
};

export function isLayer(value: unknown): value is Layer {
  return typeof value === 'string' && (LAYERS as readonly string[]).includes(value);
}
