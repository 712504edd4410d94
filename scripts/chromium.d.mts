/**
 * Locates Chromium: findChromium gives null on failure, where chromiumPath throws.
 */
export function findChromium(): string | null;
export function chromiumPath(): string;
export function chromiumArgs(): string[];
