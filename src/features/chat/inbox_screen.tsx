// The first home tab: the store's leads.

export function InboxScreen() {
  return <div style={{ flex: 1 }} />;
}
