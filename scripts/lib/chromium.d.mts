/** The chromium executable to launch; throws with what to install when there is none. */
export function chromiumPath(): string;
