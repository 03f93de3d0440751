/** The routing modes that the service builds a configuration for. */
export type RoutingMode = 'smart' | 'global';

/** True for one of the two routing modes, exactly as written. */
export function isRoutingMode(value: unknown): value is RoutingMode {
  return value === 'smart' || value === 'global';
}
