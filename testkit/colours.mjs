/** "#0071FF" as the browser reports a computed colour: "rgb(0, 113, 255)". */
export function rgb(hex) {
  const value = Number.parseInt(hex.slice(1, 7), 16);
  return `rgb(${(value >> 16) & 255}, ${(value >> 8) & 255}, ${value & 255})`;
}
