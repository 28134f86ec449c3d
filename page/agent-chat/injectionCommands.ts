// Injection-point commands the chat answers itself, without the agent.
// Letter case is ignored, words stand whole, and each later word follows on
// the same line.

export type InjectionCommand = 'gate' | 'runner' | 'vent' | '__clear__' | '__cancel__';

const SETTERS = String.raw`\b(?:place|add|set|create)\b`;
/**
 * Lazy and barred from line breaks, so "add" on one line never pairs with "gate" on the next.
 */
const LATER = '[^\\n]*?';

/**
 * Order decides when a text fits several rules: "add a runner by the gate" gives 'gate', because
 * that rule is tried first.
 */
const RULES: [RegExp, InjectionCommand][] = [
  [new RegExp(`${SETTERS}${LATER}\\bgate\\b`, 'i'), 'gate'],
  [new RegExp(`${SETTERS}${LATER}\\brunner\\b`, 'i'), 'runner'],
  [new RegExp(`${SETTERS}${LATER}\\bvent\\b`, 'i'), 'vent'],
  [new RegExp(`${SETTERS}${LATER}\\binjection[^\\S\\n]*point\\b`, 'i'), 'gate'],
  [new RegExp(`\\bclear\\b${LATER}\\binjection`, 'i'), '__clear__'],
  [new RegExp(`\\b(?:stop|cancel|exit)\\b${LATER}\\b(?:placement|injection|gate|runner|vent)\\b`, 'i'), '__cancel__'],
];

/**
 * No rule has the g flag, so test() starts at the beginning of the text on each call and the
 * shared patterns carry no state over.
 */
export function detectInjectionCommand(text: string): InjectionCommand | null {
  for (const [rule, command] of RULES) if (rule.test(text)) return command;
  return null;
}

const LABELS = { gate: 'Gate', runner: 'Runner', vent: 'Vent' } as const;

export const CLEARED_REPLY = 'Cleared all injection points.';
export const CANCELLED_REPLY = 'Injection point placement cancelled.';

export const placementReply = (type: 'gate' | 'runner' | 'vent') =>
  `**${LABELS[type]} placement mode activated.** Click on the 3D model surface to place a ${type} point. Say "stop placement" to cancel.`;
