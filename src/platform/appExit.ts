/** Leaving the application. The entry of each target installs what exit means there. */
let exitAction: () => void = () => undefined;

export function setExitAction(action: () => void): void {
  exitAction = action;
}

export function exitApp(): void {
  exitAction();
}
