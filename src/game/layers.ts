/** The four security layers, always in this order. */
export const LAYERS = ['network', 'application', 'endpoint', 'data'] as const;

export type Layer = (typeof LAYERS)[number];

export const LAYER_INFO: Record<Layer, { icon: string; name: string }> = {
  network: { icon: '🌐', name: 'Network' },
  application: { icon: '💻', name: 'Application' },
  endpoint: { icon: '🖥️', name: 'Endpoint' },
  data: { icon: '💾', name: 'Data' },
};

export function isLayer(value: unknown): value is Layer {
  return typeof value === 'string' && (LAYERS as readonly string[]).includes(value);
}
