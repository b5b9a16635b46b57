/** The browser to launch for `found`, the file PATH gave for `name`: the program behind a launcher script. */
export function browserBehind(found: string, name: string, libDirs?: string[]): string;
/** The chromium executable to launch; throws with what to install when there is none. */
export function chromiumPath(env?: Record<string, string | undefined>): string;
