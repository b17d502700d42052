export function chromiumPath(): string;
export function findChromium(): string;
