export function rgb(hex: string): string;
