// Sign-in: one-time code by phone, or user name and password.

export function LoginScreen() {
  return <div style={{ flex: 1 }} />;
}
