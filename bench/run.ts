// Runs every benchmark in this folder (files named *_bench.ts), one after the other, or only
// those whose names contain one of the words given on the command line.
import { readdirSync } from "node:fs";
import { dirname, join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";

const here = dirname(fileURLToPath(import.meta.url));
const filters = process.argv.slice(2);
const files = readdirSync(here)
  .filter((name) => name.endsWith("_bench.ts"))
  .filter((name) => filters.length === 0 || filters.some((f) => name.includes(f)))
  .sort();

for (const name of files) {
  console.log(`\n## ${name.replace(/_bench\.ts$/, "")}`);
  const module = (await import(pathToFileURL(join(here, name)).href)) as {
    default: () => Promise<void> | void;
  };
  await module.default();
}
