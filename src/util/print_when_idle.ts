// Lines printed by code that runs once per picture of a screen (every tile
// of the first screen asks for its logo's size): printing costs each call
// a message to the console, and while a debugger or a web view's log bridge
// listens that is far from free, so such lines wait for an idle moment and
// go out then, one by one, in the order they were asked for.
import { whenIdle } from './lazy_screen';

const waiting: string[] = [];
let scheduled = false;

/** Prints `line` with console.log at the next idle moment, after the lines before it. */
export function printWhenIdle(line: string): void {
  waiting.push(line);
  if (scheduled) return;
  scheduled = true;
  whenIdle(flushPrintedLines);
}

/** Prints every waiting line now (at idle, and for tests). */
export function flushPrintedLines(): void {
  scheduled = false;
  for (const line of waiting.splice(0)) console.log(line);
}
