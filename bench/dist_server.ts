import { readFileSync } from "node:fs";
import { join } from "node:path";
import { gzipSync } from "node:zlib";
import { build, preview, type Plugin } from "vite";

// Builds the app into a folder of its own and serves a built folder on a free port, as
// `vite preview` does (which sends `Vary: Origin`, as many hosts do).

export interface BuiltChunk {
  readonly fileName: string;
  readonly isEntry: boolean;
  /** Chunks this one imports statically (loaded with it) and dynamically (on demand). */
  readonly imports: readonly string[];
  readonly dynamicImports: readonly string[];
  /** Source modules inside the chunk, as absolute paths. */
  readonly moduleIds: readonly string[];
  readonly bytes: number;
  readonly gzipBytes: number;
}

/** Builds the app (`mode` "production" or "simulator") into `outDir`; returns its JavaScript. */
export async function buildDist(outDir: string, mode = "production"): Promise<BuiltChunk[]> {
  const chunks: BuiltChunk[] = [];
  const recorder: Plugin = {
    name: "record-chunks",
    generateBundle(_options, bundle) {
      for (const output of Object.values(bundle)) {
        if (output.type !== "chunk") continue;
        chunks.push({
          fileName: output.fileName,
          isEntry: output.isEntry,
          imports: output.imports,
          dynamicImports: output.dynamicImports,
          moduleIds: output.moduleIds,
          bytes: Buffer.byteLength(output.code),
          gzipBytes: gzipSync(output.code, { level: 9 }).length,
        });
      }
    },
  };
  await build({
    mode,
    logLevel: "warn",
    plugins: [recorder],
    build: { outDir, emptyOutDir: true, sourcemap: false },
  });
  return chunks;
}

/** The entry chunk and every chunk it imports statically: what the first load runs. */
export function initialChunks(chunks: readonly BuiltChunk[]): BuiltChunk[] {
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    seen.add(name);
    for (const next of byName.get(name)?.imports ?? []) visit(next);
  };
  for (const chunk of chunks) if (chunk.isEntry) visit(chunk.fileName);
  return [...seen].map((name) => byName.get(name)!);
}

/**
 * What the built `index.html` makes the browser load before the first screen shows: its
 * module script and its module preloads (the entry's static imports and the home screen's
 * chunks), with every chunk those import statically, which the browser fetches too.
 */
export function firstLoadChunks(outDir: string, chunks: readonly BuiltChunk[]): BuiltChunk[] {
  const html = readFileSync(join(outDir, "index.html"), "utf8");
  const named = [
    ...html.matchAll(/<script\b[^>]*\bsrc="\/([^"]+\.js)"/g),
    ...html.matchAll(/<link\b[^>]*\brel="modulepreload"[^>]*\bhref="\/([^"]+\.js)"/g),
  ].map((match) => match[1]!);
  const byName = new Map(chunks.map((c) => [c.fileName, c]));
  const seen = new Set<string>();
  const visit = (name: string) => {
    if (seen.has(name)) return;
    const chunk = byName.get(name);
    if (!chunk) throw new Error(`index.html loads ${name}, which the build did not make`);
    seen.add(name);
    chunk.imports.forEach(visit);
  };
  named.forEach(visit);
  return [...seen].map((name) => byName.get(name)!);
}

export interface DistServer {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves a built folder on a free port of the loopback interface. */
export async function serveDist(outDir: string): Promise<DistServer> {
  const server = await preview({
    configFile: false,
    logLevel: "warn",
    build: { outDir },
    preview: { host: "127.0.0.1", port: 0 },
  });
  const address = server.httpServer.address();
  if (!address || typeof address === "string") throw new Error("preview server has no port");
  return {
    url: `http://127.0.0.1:${address.port}`,
    close: () => server.close(),
  };
}
