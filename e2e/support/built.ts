import { readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// Built files are named by their content alone: the build's manifest says which file holds which
// source (scripts/e2e-app.mjs builds the app into this folder).

interface Chunk {
  file: string;
  imports?: string[];
  dynamicImports?: string[];
  css?: string[];
}

function manifest(): Record<string, Chunk> {
  const dir = join(tmpdir(), `zeli-e2e-${process.env.APP_PORT ?? '14173'}`);
  return JSON.parse(readFileSync(join(dir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>;
}

function chunk(all: Record<string, Chunk>, source: string): Chunk {
  const found = all[source];
  if (!found) throw new Error(`${source} is not a chunk of its own in the build`);
  return found;
}

/** The address of the file that holds `source` (a path from the project's root). */
export function chunkOf(source: string): RegExp {
  const file = chunk(manifest(), source).file;
  return new RegExp(`/${file.replace(/[.]/g, '\\.')}(\\?.*)?$`);
}

/**
 * The files (scripts and styles, as paths from the site's root) that the dynamic imports of
 * `source` fetch: each imported chunk with everything it imports statically.
 */
export function filesImportedBy(source: string): string[] {
  const all = manifest();
  const files = new Set<string>();
  const add = (key: string) => {
    const c = chunk(all, key);
    if (files.has(`/${c.file}`)) return;
    files.add(`/${c.file}`);
    for (const css of c.css ?? []) files.add(`/${css}`);
    for (const dep of c.imports ?? []) add(dep);
  };
  for (const key of chunk(all, source).dynamicImports ?? []) add(key);
  return [...files];
}
