export function HistoryPage() {
  return <div style={{ padding: 16 }}>Quorvel记录</div>;
}
