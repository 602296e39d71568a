// `npm run bench`: every benchmark script in turn. Each prints its figures as JSON lines;
// none fails the build.

import { existsSync } from "node:fs";
import { join } from "node:path";

const scripts = ["startup", "inbox", "conversation", "realtime", "camera", "media"];
const only = process.argv.slice(2);

for (const name of scripts) {
  if (only.length > 0 && !only.includes(name)) continue;
  const file = join(import.meta.dirname, `${name}.ts`);
  if (!existsSync(file)) continue;
  try {
    const module = (await import(file)) as { main?: () => Promise<void> };
    await module.main?.();
  } catch (error) {
    console.log(
      JSON.stringify({ bench: name, error: error instanceof Error ? error.message : String(error) }),
    );
  }
}
process.exit(0);
