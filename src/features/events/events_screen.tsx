// The second home tab: the store's tasks and events.

export function EventsScreen() {
  return <div style={{ flex: 1 }} />;
}
