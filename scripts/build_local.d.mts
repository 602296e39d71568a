/**
 * Types for building the app with same-origin settings laid over `env`.
 */
export function localBuildEnv(env?: NodeJS.ProcessEnv): NodeJS.ProcessEnv;
export function buildLocal(): void;
