/**
 * Loosens each row-level security policy in turn to allow everything it governs, runs the access tests
 * against that mutant, and reports the mutants no test noticed. Zero survivors means every policy is
 * pinned by some test.
 *
 *   npx tsx scripts/policy-mutants.ts [test paths...]   (default: backend/db backend/src/storage)
 *
 * With TARSEL_TEST_DATABASE_URL set the tests run on that PostgreSQL server instead of PGlite.
 * A policy that already allows everything, or none of whose roles holds any privilege for its command,
 * cannot be loosened in a way that matters; those are listed apart.
 */
import { spawn } from 'node:child_process';
import { availableParallelism } from 'node:os';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';

const testPaths =
  process.argv.slice(2).length > 0 ? process.argv.slice(2) : ['backend/db', 'backend/src/storage'];

interface Policy {
  name: string;
  cmd: string;
  relevant: boolean;
}

async function listPolicies(): Promise<Policy[]> {
  const db = await openDatabase({ dataDir: 'memory://' });
  try {
    await migrate(db, { seed: false });
    const { rows } = await db.transaction((tx) =>
      tx.query<Policy>(
        `select p.schemaname || '.' || p.tablename || '.' || p.policyname as name, p.cmd,
                exists (
                  select 1 from unnest(array['anon', 'authenticated']) as r (role)
                   where (p.roles @> array['public']::name[] or p.roles @> array[r.role]::name[])
                     and case p.cmd
                           when 'SELECT' then has_any_column_privilege(r.role, c.oid, 'SELECT')
                           when 'INSERT' then has_any_column_privilege(r.role, c.oid, 'INSERT')
                           when 'UPDATE' then has_any_column_privilege(r.role, c.oid, 'UPDATE')
                           when 'DELETE' then has_table_privilege(r.role, c.oid, 'DELETE')
                           else has_any_column_privilege(r.role, c.oid, 'SELECT, INSERT, UPDATE')
                                or has_table_privilege(r.role, c.oid, 'DELETE')
                         end
                ) and not (coalesce(p.qual, 'true') = 'true' and coalesce(p.with_check, 'true') = 'true')
                  as relevant
           from pg_policies p
           join pg_namespace n on n.nspname = p.schemaname
           join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
          where p.schemaname in ('public', 'storage')
          order by 1`,
      ),
    );
    return rows;
  } finally {
    await db.close();
  }
}

function testsPass(mutant: string): Promise<boolean> {
  return new Promise((resolve) => {
    const child = spawn('npx', ['vitest', 'run', '--project', 'backend', '--bail=1', ...testPaths], {
      env: { ...process.env, TARSEL_POLICY_MUTANT: mutant },
      stdio: 'ignore',
    });
    child.on('exit', (code) => resolve(code === 0));
  });
}

const policies = await listPolicies();
const mutants = policies.filter((policy) => policy.relevant);
const inert = policies.filter((policy) => !policy.relevant);
console.log(
  `${policies.length} policies: ${mutants.length} mutants to run against ${testPaths.join(' ')}, ` +
    `${inert.length} that allow everything already or govern nothing a request role may do`,
);
for (const policy of inert) console.log(`  inert     ${policy.name} (${policy.cmd})`);

const survivors: string[] = [];
const queue = [...mutants];
const started = Date.now();
await Promise.all(
  Array.from({ length: Math.max(1, Math.floor(availableParallelism() / 6)) }, async () => {
    for (let policy = queue.shift(); policy; policy = queue.shift()) {
      const survived = await testsPass(policy.name);
      if (survived) survivors.push(policy.name);
      console.log(`  ${survived ? 'SURVIVED' : 'killed  '}  ${policy.name} (${policy.cmd})`);
    }
  }),
);
console.log(
  `${mutants.length} mutants, ${mutants.length - survivors.length} killed, ${survivors.length} survived ` +
    `(${Math.round((Date.now() - started) / 1000)} s)`,
);
for (const name of survivors.sort()) console.log(`survivor: ${name}`);
process.exit(survivors.length === 0 ? 0 : 1);
