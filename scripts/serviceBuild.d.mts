/**
 * Declares the built service's entry, Node flags, source hash and build step.
 */
export const SERVICE_MAIN: string;
export const SERVICE_NODE_FLAGS: string[];
export function serviceSourceHash(): string;
export function buildService(env?: NodeJS.ProcessEnv): Promise<boolean>;
