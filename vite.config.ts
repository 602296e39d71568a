import { createHash } from "node:crypto";
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import react from "@vitejs/plugin-react";
import { defineConfig, type HtmlTagDescriptor, loadEnv, type Plugin, type Rollup } from "vite";
import { VitePWA } from "vite-plugin-pwa";
import { contentSecurityPolicy } from "./scripts/content_security_policy.ts";
import { FIRST_FRAME_WEIGHTS } from "./src/app/app_font.ts";

// The app's code, which the small entry (src/main.tsx) imports once it has begun reading the
// saved session.
const LAUNCH_MODULE = "src/app/launch.tsx";

const isLaunchChunk = (chunk: Rollup.OutputChunk) => chunk.facadeModuleId?.endsWith(LAUNCH_MODULE) ?? false;

/**
 * The app face's files that the start-up styles name, at the weights the first frame draws with.
 * Fetched with the page, they are in before its first layout, which the browser holds back a
 * little for preloaded faces: the first frame is measured and painted in the app's face, once.
 */
function firstFrameFonts(bundle: Rollup.OutputBundle, styles: Set<string>, base: string): string[] {
  const fonts = new Set<string>();
  for (const fileName of styles) {
    const css = bundle[fileName];
    if (css?.type !== "asset") continue;
    for (const match of String(css.source).matchAll(/url\(["']?([^"')]+\.woff2)["']?\)/g)) {
      const weight = /-(\d00)-normal/.exec(match[1])?.[1];
      if (weight && FIRST_FRAME_WEIGHTS.includes(Number(weight))) fonts.add(match[1]);
    }
  }
  return [...fonts].map((url) => (url.startsWith("/") || url.startsWith("http") ? url : base + url));
}

/**
 * The chunks that run at start-up: the page names the launch chunk, its imports and its styles
 * itself, so they arrive with the entry instead of after it; and V8 is asked to compile every
 * function of them while they stream in, on a background thread, instead of one by one on the
 * main thread at first call.
 */
function startUpChunks(): Plugin {
  const hint = "//# allFunctionsCalledOnLoad\n";
  let base = "/";
  return {
    name: "start-up-chunks",
    apply: "build",
    configResolved(config) {
      base = config.base;
    },
    transformIndexHtml: {
      order: "post",
      handler(html, { bundle }) {
        const launch = bundle && Object.values(bundle).find((c) => c.type === "chunk" && isLaunchChunk(c));
        if (!bundle || !launch || launch.type !== "chunk") return [];
        const scripts = new Set<string>();
        const styles = new Set<string>();
        const visit = (fileName: string) => {
          const chunk = bundle[fileName];
          if (scripts.has(fileName) || chunk?.type !== "chunk") return;
          scripts.add(fileName);
          for (const css of chunk.viteMetadata?.importedCss ?? []) styles.add(css);
          for (const imported of chunk.imports) visit(imported);
        };
        visit(launch.fileName);
        const link = (rel: string, fileName: string): HtmlTagDescriptor => ({
          tag: "link",
          attrs: { rel, crossorigin: true, href: base + fileName },
          injectTo: "head",
        });
        return [
          ...[...scripts].filter((f) => !html.includes(base + f)).map((f) => link("modulepreload", f)),
          ...[...styles].filter((f) => !html.includes(base + f)).map((f) => link("stylesheet", f)),
          ...firstFrameFonts(bundle, styles, base).map(
            (href): HtmlTagDescriptor => ({
              tag: "link",
              attrs: { rel: "preload", as: "font", type: "font/woff2", crossorigin: true, href },
              injectTo: "head",
            }),
          ),
        ];
      },
    },
    // Written into the files once they are on disk, after the bundler's own last rewrites.
    writeBundle(options, bundle) {
      const dir = options.dir ?? "dist";
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== "chunk" || !(chunk.isEntry || isLaunchChunk(chunk))) continue;
        const file = join(dir, chunk.fileName);
        writeFileSync(file, hint + readFileSync(file, "utf8"));
        const mapFile = `${file}.map`;
        if (existsSync(mapFile)) {
          const map = JSON.parse(readFileSync(mapFile, "utf8")) as { mappings: string };
          map.mappings = `;${map.mappings}`;
          writeFileSync(mapFile, JSON.stringify(map));
        }
      }
    },
  };
}

/**
 * The policy as a meta tag, first in the built page's head, with the hash of every inline script
 * the page ends up with (the build itself writes none).
 */
function contentSecurityPolicyMeta(env: Record<string, string | undefined>): Plugin {
  return {
    name: "content-security-policy",
    apply: "build",
    enforce: "post",
    transformIndexHtml: {
      order: "post",
      handler(html) {
        const hashes = [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/gi)]
          .filter((match) => match[1].trim() !== "")
          .map((match) => `sha256-${createHash("sha256").update(match[1]).digest("base64")}`);
        const policy = contentSecurityPolicy(env, hashes).replace(/"/g, "&quot;");
        return html.replace(
          /(<meta charset="[^"]*"\s*\/?>)/i,
          `$1\n    <meta http-equiv="Content-Security-Policy" content="${policy}" />`,
        );
      },
    },
  };
}

export default defineConfig(({ mode }) => {
  const env = { ...process.env, ...loadEnv(mode, process.cwd(), "VITE_") };
  return {
    plugins: [
      react(),
      startUpChunks(),
      // The service worker: the app shell precached for starts without a network, and push handling.
      VitePWA({
        strategies: "injectManifest",
        srcDir: "src/worker",
        filename: "sw.ts",
        injectRegister: false,
        manifest: false,
        injectManifest: {
          globPatterns: ["**/*.{html,js,css,woff2,png,svg,webmanifest}"],
          // The start-up chunks are large; the shell is useless without any of them.
          maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
        },
        devOptions: { enabled: false },
      }),
      contentSecurityPolicyMeta(env),
    ],
    build: {
      outDir: "dist",
      sourcemap: false,
      chunkSizeWarningLimit: 2000,
      rolldownOptions: {
        treeshake: {
          // The state library's helpers build a default browser storage when their module loads,
          // for an atom kind this app never uses; reaching local storage costs every start a
          // blocking read of it before the first frame.
          manualPureFunctions: ["createJSONStorage"],
        },
      },
    },
    server: { host: "127.0.0.1" },
  };
});
