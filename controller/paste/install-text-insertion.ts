// The text insertion request: pastes text into the focused application.

import type { ControllerContext } from '../controller-context';

export function installTextInsertion(_context: ControllerContext): void {
  // Not yet built: the router's fallback answers the request.
}
