// The tree-morphing routine that `render` uses, installed before every other file.
import morphdom from 'morphdom';
import { publish } from '../core/globals';

declare global {
  var morphdom: typeof import('morphdom').default;
}

export function install(): void {
  publish('morphdom', morphdom);
}
