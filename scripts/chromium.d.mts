/**
 * Types the plain JavaScript Chromium lookup: finding may give null, requiring throws.
 */
export declare const CHROMIUM_FLAGS: string[];
export declare function findChromium(env?: NodeJS.ProcessEnv): string | null;
export declare function requireChromium(env?: NodeJS.ProcessEnv): string;
