// three.js's own console lines, with the deprecation that the 3-D kit's canvas
// sets off each time it starts (its clock) said once per page instead of once
// per canvas. Everything else passes through as three.js would print it.
import { setConsoleFunction } from 'three';

const SAID_ONCE = new Set(['THREE.Clock: This module has been deprecated. Please use THREE.Timer instead.']);
const said = new Set<string>();
let installed = false;

type Kind = 'log' | 'warn' | 'error';

/** Installs the console function; later calls change nothing. */
export function quietRepeatedThreeDeprecations(): void {
  if (installed) return;
  installed = true;
  setConsoleFunction((kind: Kind, message: string, ...params: unknown[]) => {
    if (SAID_ONCE.has(message)) {
      if (said.has(message)) return;
      said.add(message);
    }
    const out = kind === 'error' ? console.error : kind === 'warn' ? console.warn : console.log;
    out(message, ...params);
  });
}
