// `tsx devserver/main.ts`: the local agent service for the demo. Settings come from the
// environment (see devserver/settings.ts); the simulated customer writes every 25 s unless
// DEV_CUSTOMER_INTERVAL_MS says otherwise.
import { startDevServer } from "./app";
import { demoCustomerIntervalMs, loadSettings } from "./settings";

async function main(): Promise<void> {
  const settings = loadSettings();
  const server = await startDevServer({ ...settings, customerIntervalMs: demoCustomerIntervalMs() });
  const lines = [
    `Local agent service listening on ${server.url}`,
    `  API:            ${server.url}/api/v1/agent`,
    `  Demo sign-in:   user "${settings.demoUsername}", password "${settings.demoPassword}"`,
    `  Demo phone:     ${settings.demoPhone}, one-time code "${settings.otpCode}"`,
    `  Pusher key:     ${settings.pusherKey} (WebSocket on the same port)`,
    server.settings.customerIntervalMs > 0
      ? `  Customer:       writes every ${server.settings.customerIntervalMs} ms`
      : "  Customer:       off",
    "  State lives in memory only: a restart or POST /__dev/reset brings back the seed.",
  ];
  process.stdout.write(`${lines.join("\n")}\n`);

  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  };
  // A closed terminal (SIGHUP) stops it the same way, so its uploads do not outlive it.
  for (const signal of ["SIGINT", "SIGTERM", "SIGHUP"] as const) process.on(signal, stop);
}

main().catch((error: unknown) => {
  process.stderr.write(
    `Local agent service failed to start: ${error instanceof Error ? error.message : String(error)}\n`,
  );
  process.exit(1);
});
