// Stand-in until the page script lands: installs nothing.
export const pageScript = (_token: string): string => '';
