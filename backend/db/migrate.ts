import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Database } from './database.ts';

const dbFolder = import.meta.dirname;

/** The script folders, in the order they apply: platform emulation, the app's schema, then demo data. */
export const scriptFolders = ['platform', 'migrations', 'seed'] as const;
export type ScriptFolder = (typeof scriptFolders)[number];

function scriptsIn(folder: ScriptFolder): { name: string; sql: string }[] {
  const dir = join(dbFolder, folder);
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort()
    .map((file) => ({ name: `${folder}/${file}`, sql: readFileSync(join(dir, file), 'utf8') }));
}

/**
 * Applies every script not applied before, in order, and records each one. Scripts are never edited once
 * they have landed; a change is a new script. `holdBack` leaves the named scripts for a later run, as on
 * a database that got them after scripts numbered above them.
 */
export async function migrate(
  db: Database,
  { seed = true, holdBack = [] }: { seed?: boolean; holdBack?: readonly string[] } = {},
): Promise<string[]> {
  await db.exec(`
    create schema if not exists tarsel_meta;
    create table if not exists tarsel_meta.applied_scripts (
      name text primary key,
      applied_at timestamptz not null default now()
    );
  `);
  const done = new Set(
    (
      await db.transaction((tx) => tx.query<{ name: string }>('select name from tarsel_meta.applied_scripts'))
    ).rows.map((row) => row.name),
  );
  const applied: string[] = [];
  for (const folder of scriptFolders) {
    if (folder === 'seed' && !seed) continue;
    for (const script of scriptsIn(folder)) {
      if (done.has(script.name) || holdBack.includes(script.name)) continue;
      try {
        await db.exec(
          `begin;\n${script.sql}\n;insert into tarsel_meta.applied_scripts (name) values ('${script.name}');\ncommit;`,
        );
      } catch (error) {
        await db.exec('rollback').catch(() => {});
        throw new Error(`${script.name}: ${(error as Error).message}`, { cause: error });
      }
      applied.push(script.name);
    }
  }
  return applied;
}

/** Drops everything the scripts made, so that `migrate` can build it again from nothing. */
export async function dropAll(db: Database): Promise<void> {
  await db.exec(`
    drop schema if exists public cascade;
    drop schema if exists auth cascade;
    drop schema if exists storage cascade;
    drop schema if exists tarsel_meta cascade;
    create schema public;
    grant usage on schema public to public;
  `);
}
