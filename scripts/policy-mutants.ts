/**
 * Weakens the access rules one at a time, runs the access tests against each such mutant, and reports
 * the mutants no test noticed. Zero survivors means every rule is pinned by some test. The mutants:
 * - `policy`: each row-level security policy allows everything it governs;
 * - `check`: each policy that has both, with its `WITH CHECK` loosened alone (its `USING` kept);
 * - `guard`: each `raise exception` of each security definer procedure removed in turn;
 * - `grant`: each column privilege widened to the whole table, each function a signed-in user may run
 *   opened to visitors.
 *
 *   npx tsx scripts/policy-mutants.ts [--kinds=policy,check,guard,grant] [--only=text,…] [test paths...]
 *   (default: every kind, against backend/db backend/src/storage)
 *
 * Each mutant runs first against the test files that name its table or procedure, and against every
 * test file only when it survives those, so that most mutants cost seconds rather than minutes.
 *
 * The unmutated tests run first: when they fail, every mutant would read as killed, so the run stops.
 * With TARSEL_TEST_DATABASE_URL set the tests run on that PostgreSQL server instead of PGlite. A policy
 * that already allows everything, or none of whose roles holds any privilege for its command, cannot be
 * loosened in a way that matters; those are listed apart.
 */
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { openDatabase } from '../backend/db/database.ts';
import { migrate } from '../backend/db/migrate.ts';
import { describeMutant, raiseStatements, type Mutant } from '../backend/db/testing.ts';

const kindsArg = process.argv.find((arg) => arg.startsWith('--kinds='));
const onlyArg = process.argv.find((arg) => arg.startsWith('--only='));
const kinds = new Set((kindsArg?.slice('--kinds='.length) ?? 'policy,check,guard,grant').split(','));
const only = onlyArg?.slice('--only='.length);
const paths = process.argv.slice(2).filter((arg) => !arg.startsWith('--'));
const testPaths = paths.length > 0 ? paths : ['backend/db', 'backend/src/storage'];

interface PolicyRow {
  name: string;
  cmd: string;
  relevant: boolean;
  checkAlone: boolean;
}

async function listMutants(): Promise<{ mutants: Mutant[]; inert: PolicyRow[] }> {
  const db = await openDatabase({ dataDir: 'memory://' });
  try {
    await migrate(db, { seed: false });
    return await db.transaction(async (tx) => {
      const policies = (
        await tx.query<PolicyRow>(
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
                    as relevant,
                  -- With its USING kept, a loosened WITH CHECK lets something new through only where a
                  -- request role may insert (an ALL policy) or may update a column the check reads.
                  p.cmd in ('UPDATE', 'ALL') and p.qual is not null
                    and coalesce(p.with_check, 'true') <> 'true'
                    and exists (
                      select 1 from unnest(array['anon', 'authenticated']) as r (role)
                       where (p.roles @> array['public']::name[] or p.roles @> array[r.role]::name[])
                         and ((p.cmd = 'ALL' and has_any_column_privilege(r.role, c.oid, 'INSERT'))
                              or exists (
                                select 1 from pg_attribute a
                                 where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
                                   and p.with_check ~ ('\\m' || a.attname || '\\M')
                                   and has_column_privilege(r.role, c.oid, a.attnum, 'UPDATE')))
                    ) as "checkAlone"
             from pg_policies p
             join pg_namespace n on n.nspname = p.schemaname
             join pg_class c on c.relnamespace = n.oid and c.relname = p.tablename
            where p.schemaname in ('public', 'storage')
            order by 1`,
        )
      ).rows;
      const procedures = (
        await tx.query<{ name: string; src: string; anon: boolean }>(
          `select p.oid::regprocedure::text as name, p.prosrc as src,
                  has_function_privilege('anon', p.oid, 'EXECUTE') as anon
             from pg_proc p
             join pg_namespace n on n.oid = p.pronamespace
             join pg_language l on l.oid = p.prolang
            where n.nspname in ('public', 'app_private') and p.prosecdef and l.lanname = 'plpgsql'
            order by 1`,
        )
      ).rows;
      const columnGrants = (
        await tx.query<{ name: string; privilege: string; role: 'anon' | 'authenticated' }>(
          `select distinct format('%I.%I', cp.table_schema, cp.table_name) as name,
                  cp.privilege_type as privilege, cp.grantee as role
             from information_schema.column_privileges cp
            where cp.grantee in ('anon', 'authenticated') and cp.table_schema in ('public', 'storage')
              and not has_table_privilege(cp.grantee, format('%I.%I', cp.table_schema, cp.table_name), cp.privilege_type)
            order by 1, 2, 3`,
        )
      ).rows;
      const functionGrants = (
        await tx.query<{ name: string }>(
          `select p.oid::regprocedure::text as name
             from pg_proc p join pg_namespace n on n.oid = p.pronamespace
            where n.nspname in ('public', 'app_private')
              and has_function_privilege('authenticated', p.oid, 'EXECUTE')
              and not has_function_privilege('anon', p.oid, 'EXECUTE')
            order by 1`,
        )
      ).rows;
      const mutants: Mutant[] = [
        ...policies.filter((p) => p.relevant).map((p): Mutant => ({ kind: 'policy', name: p.name })),
        ...policies
          .filter((p) => p.relevant && p.checkAlone)
          .map((p): Mutant => ({ kind: 'check', name: p.name })),
        ...procedures.flatMap((fn) =>
          raiseStatements(fn.src).map((raise, index): Mutant => {
            const mutant: Mutant = { kind: 'guard', name: fn.name, index };
            if (!fn.anon && /'Sign in to /.test(fn.src.slice(raise.start, raise.end)))
              equivalent[describeMutant(mutant)] =
                'visitors cannot run the procedure, and every token the auth service signs names its user';
            return mutant;
          }),
        ),
        ...columnGrants.map((g): Mutant => ({
          kind: 'grant',
          on: 'table',
          name: g.name,
          privilege: g.privilege,
          role: g.role,
        })),
        ...functionGrants.map((g): Mutant => ({
          kind: 'grant',
          on: 'function',
          name: g.name,
          privilege: 'execute',
          role: 'anon',
        })),
      ];
      return { mutants, inert: policies.filter((p) => !p.relevant) };
    });
  } finally {
    await db.close();
  }
}

function testFiles(path: string): string[] {
  if (!statSync(path).isDirectory()) return [path];
  return readdirSync(path, { recursive: true, encoding: 'utf8' })
    .filter((file) => file.endsWith('.test.ts'))
    .map((file) => join(path, file));
}
const allTestFiles = testPaths.flatMap(testFiles).map((file) => ({ file, text: readFileSync(file, 'utf8') }));

/** The test files that name what the mutant weakens (its table, or its procedure without arguments). */
function focusedFiles(mutant: Mutant): string[] {
  const qualified =
    mutant.kind === 'policy' || mutant.kind === 'check' ? mutant.name.split('.')[1]! : mutant.name;
  const word = qualified.replace(/\(.*$/, '').replace(/^.*\./, '');
  const named = new RegExp(`\\b${word}\\b`);
  return allTestFiles.filter(({ text }) => named.test(text)).map(({ file }) => file);
}

function testsPass(mutant: Mutant | null, files: readonly string[] = testPaths): Promise<boolean> {
  return new Promise((resolve) => {
    const env = { ...process.env };
    if (mutant) env.TARSEL_MUTANT = JSON.stringify(mutant);
    else delete env.TARSEL_MUTANT;
    const child = spawn(
      'npx',
      ['vitest', 'run', '--project', 'backend', '--bail=1', `--maxWorkers=${workers}`, ...files],
      { env, stdio: 'ignore' },
    );
    child.on('exit', (code) => resolve(code === 0));
  });
}

async function mutantSurvives(mutant: Mutant): Promise<boolean> {
  const focused = focusedFiles(mutant);
  if (focused.length > 0 && focused.length < allTestFiles.length && !(await testsPass(mutant, focused)))
    return false;
  return testsPass(mutant);
}

/**
 * Mutants that change nothing a request can do, each with the rule that stands in its place. They are
 * run like the others, and only reported apart when they survive.
 */
const equivalent: Record<string, string> = {
  'policy public.job_alerts.job_alerts_require_aal2 checks nothing on write':
    'the permissive insert check reads saved_searches, which the same second-factor rule hides below aal2',
  'policy public.candidate_cvs.candidate_cvs_require_aal2 checks nothing on write':
    'the check_candidate_cv trigger cannot see the stored object below aal2 and refuses the row first',
  // the procedure's own checks of a name's length say what the profile and company triggers say, in
  // the same words, and the refused call changes nothing either way
  'complete_google_signup(text,text,text,text) without its raise #4':
    'check_personal_details refuses a first name over 100 characters with the same sentence',
  'complete_google_signup(text,text,text,text) without its raise #6':
    'check_personal_details refuses a last name over 100 characters with the same sentence',
  'complete_google_signup(text,text,text,text) without its raise #7':
    'check_company_profile refuses an empty company name with the same sentence',
  'complete_google_signup(text,text,text,text) without its raise #8':
    'check_company_profile refuses a company name over 200 characters with the same sentence',
  'save_my_candidate_profile(jsonb,jsonb) without its raise #6':
    'check_personal_details refuses a first name over 100 characters with the same sentence',
  'save_my_candidate_profile(jsonb,jsonb) without its raise #7':
    'check_personal_details refuses a last name over 100 characters with the same sentence',
  'save_my_candidate_profile(jsonb,jsonb) without its raise #8':
    'check_personal_details refuses a phone over 40 characters with the same sentence',
};

const listed = await listMutants();
const mutants = listed.mutants.filter(
  (m) =>
    kinds.has(m.kind) &&
    (only === undefined || only.split(',').some((part) => describeMutant(m).includes(part))),
);
console.log(
  `${mutants.length} mutants (${[...kinds].join(', ')}) to run against ${testPaths.join(' ')}; ` +
    `${listed.inert.length} policies allow everything already or govern nothing a request role may do`,
);
for (const policy of listed.inert) console.log(`  inert     ${policy.name} (${policy.cmd})`);

// The machine is usually shared: a few mutants at once, each with a few test workers.
const parallel = Math.max(
  1,
  Number(process.env.TARSEL_MUTANT_PARALLEL ?? Math.floor(availableParallelism() / 6)),
);
const workers = Math.max(1, Number(process.env.TARSEL_MUTANT_WORKERS ?? 3));
const started = Date.now();
if (!(await testsPass(null))) {
  console.log('The tests fail without any mutant: fix them (or the environment) first. Nothing was run.');
  process.exit(2);
}
console.log(`the unmutated tests pass (${Math.round((Date.now() - started) / 1000)} s)`);

const survivors: string[] = [];
const queue = [...mutants];
await Promise.all(
  Array.from({ length: parallel }, async () => {
    for (let mutant = queue.shift(); mutant; mutant = queue.shift()) {
      const survived = await mutantSurvives(mutant);
      const name = describeMutant(mutant);
      const reason = equivalent[name];
      if (survived && !reason) survivors.push(name);
      console.log(
        `  ${survived ? (reason ? 'equivalent' : 'SURVIVED') : 'killed  '}  ${name}${survived && reason ? ` (${reason})` : ''}`,
      );
    }
  }),
);
console.log(
  `${mutants.length} mutants, ${mutants.length - survivors.length} killed, ${survivors.length} survived ` +
    `(${Math.round((Date.now() - started) / 1000)} s)`,
);
for (const name of survivors.sort()) console.log(`survivor: ${name}`);
process.exit(survivors.length === 0 ? 0 : 1);
