/**
 * A browser always runs the build its host serves, so there is never an update to apply: the
 * updates module answers "none" on the web, and is kept out of the pages by this file.
 */
export async function checkForUpdates(): Promise<void> {}
