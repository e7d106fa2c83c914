/**
 * The web build's offline shell, registered once the first screen is up; the
 * phone app starts from its own files, so there is nothing to register.
 */
export function registerAppShell(): void {}
