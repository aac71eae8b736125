import { LAYERS, type Layer } from './rules';

/** The four security layers, always in this order. */
export { LAYERS, type Layer };

/** Icon, name and colour of each layer; every screen that draws a layer (SOC bars, onion stats) uses these. */
export const LAYER_INFO: Record<Layer, { icon: string; name: string; color: string }> = {
  network: { icon: '🌐', name: 'Network', color: '#3b82f6' },
  application: { icon: '💻', name: 'Application', color: '#8b5cf6' },
  endpoint: { icon: '🖥️', name: 'Endpoint', color: '#10b981' },
  data: { icon: '💾', name: 'Data', color: '#f59e0b' },
};

export function isLayer(value: unknown): value is Layer {
  return typeof value === 'string' && (LAYERS as readonly string[]).includes(value);
}
