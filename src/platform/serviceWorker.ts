/** The web build's offline shell; the phone app starts from its own files, so there is nothing to register. */
export function registerAppShell(): void {}
