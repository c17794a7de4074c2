import { Endpoints, ScreenPaths, type EndpointName } from '@velquin5/protocol/endpoints';
import { settings } from '../settings';

export { Endpoints, ScreenPaths };
export type { EndpointName };

/**
 * The full address of an endpoint: base address + path (+ argument).
 * Paths are appended unchanged, so the doubled slashes stay.
 */
export function endpointUrl(name: EndpointName, argument?: string | number): string {
  return `${settings.backendUrl}${Endpoints[name]}${argument === undefined ? '' : String(argument)}`;
}

/** An address that a screen builds on the base address itself. */
export function backendUrl(path: string): string {
  return `${settings.backendUrl}${path}`;
}
