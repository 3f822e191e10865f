// The page arguments that hand an app page its boot record: the colour scheme choice (every app
// page with the bridge) and the shell record of the settings (main windows only), each as JSON
// text percent-encoded as a URI component.

export const SCHEME_ARG = "--pevra-scheme=";
export const SHELL_ARG = "--pevra-shell=";

export function schemeArgument(choice: unknown): string {
  return SCHEME_ARG + encodeURIComponent(JSON.stringify(choice));
}

export function shellArgument(shell: unknown): string {
  return SHELL_ARG + encodeURIComponent(JSON.stringify(shell));
}
