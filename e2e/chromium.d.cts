/**
 * Types chromium.cjs's lookup and its failure text for TypeScript callers.
 */
export function findChromium(env?: NodeJS.ProcessEnv): string | null;
/**
 * Pass the env findChromium got, since CHROME_PATH picks the wording.
 */
export function missingMessage(env?: NodeJS.ProcessEnv): string;
