// The pages draw under a transparent status bar with dark icons. In a browser the closest
// is a white theme colour (dark system icons) and a viewport that extends under the bar;
// the safe-area insets are measured by the screen scaler.
export function applyStatusBarStyle(): void {
  if (typeof document === 'undefined') return;
  let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]');
  if (!meta) {
    meta = document.createElement('meta');
    meta.name = 'theme-color';
    document.head.appendChild(meta);
  }
  if (meta.content !== '#ffffff') meta.content = '#ffffff';
}
