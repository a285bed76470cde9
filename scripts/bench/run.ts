/*
 * Measures the built app against a bare page, the backend's own costs and the sizes of the script
 * bundles, and prints the medians as one table. main does the work in a fixed order: it times the
 * backend's starts, builds both pages against the running backend, then repeats cold and warm
 * browser starts and collects each number under a name in one Samples object. A browser start goes
 * through the same steps each time: init scripts, throttling, request recording, navigation, then
 * reading the probe left in the page. The table rows look their samples up by those same names, so
 * adding a sample and showing it have to agree on the string. Everything is written under one
 * temporary folder, which goes away when main ends, whether it succeeded or threw.
 */
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { build as esbuild } from 'esbuild';
import { build as viteBuild } from 'vite';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';
import { loadConfig } from '../../backend/src/config.ts';
import { demoPassword } from '../../backend/src/demo/index.ts';
import type { Tx } from '../../backend/db/database.ts';
import { launchBrowser, openPhonePage } from '../../e2e/browser.ts';
import { storedSessionKeyFor } from '../../src/data/earlyFeed.ts';
import { feedJobColumns } from '../../src/data/jobs.ts';
import { startStack, type RunningStack } from '../stack.ts';
import { writeBarePage } from './bare.ts';
import { benchRuns, formatTable, median, serialStages, type Row } from './figures.ts';
import { liveFigures } from './live.ts';
import { addApplicants, longPipeline, timeAnswerToPaint } from './pipeline.ts';
import { installProbe, readyMessage, timeTap, timeTyping } from './probe.ts';
import { serveFolder } from './serve.ts';
import { backendProcessFigures, scriptBytes } from './process.ts';
import { dataFolderPath } from '../../backend/src/dataFolder.ts';

const projectRoot = resolve(import.meta.dirname, '..', '..');
const runs = benchRuns(5);
/**
 * Decimal kilobytes, not kibibytes: 52,300 bytes shows as 52.3. The sizes in the table and its
 * notes go through here so that they can be compared with each other.
 */
const kB = (bytes: number) => bytes / 1000;

// Lighthouse's mobile profile: a mid-range phone on a slow 4G link
const cpuSlowdown = 4;
/**
 * The browser takes the latency in milliseconds and the throughputs in bytes per second, hence the
 * division by 8: 1.6 Mbps down becomes 209,715.2 bytes per second and 750 kbps up becomes 96,000.
 */
const network = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};

/**
 * Progress goes to stderr, so that stdout holds just the finished table and can be redirected to a
 * file without these lines in it.
 */
const log = (text: string) => process.stderr.write(`${text}\n`);

async function main(): Promise<void> {
  const started = Date.now();
  const startLoad = uptime();
  // The data folder, both builds and the bare page's source all live under this folder, so the
  // removal at the end takes them together and a run starts with no data from an earlier one.
  const temp = mkdtempSync(join(tmpdir(), 'tarsel-bench-'));
  let stack: RunningStack | undefined;
  let browser: Browser | undefined;
  // The stop functions of the two folder servers, added as each one starts. If a later step
  // throws, the cleanup closes just those that were really started.
  const closers: (() => Promise<void>)[] = [];
  try {
    // The entries after the spread win over the same names in the environment, so the bench works
    // on its own data folder even when the shell points at another one. The backend's port is not
    // fixed here; its address is read from the running stack.
    const config = loadConfig({
      ...process.env,
      TARSEL_DATA_DIR: join(temp, 'data'),
      TARSEL_BACKEND_PORT: '0',
      DATABASE_URL: '',
    });

    log('Starting the stand-ins on a fresh data folder…');
    // The stack runs inside this process, so its memory can only be seen as growth of the whole
    // process: the reading before the first start is taken off the one after it.
    const rssBefore = process.memoryUsage().rss;
    let clock = performance.now();
    stack = await startStack(config, { sitePort: 0, clientPort: undefined });
    const firstStart = performance.now() - clock;
    const rssGrowth = process.memoryUsage().rss - rssBefore;
    // Closed before the second start because both use the same data folder. The second start finds
    // the data already there, and this is what makes it the restart figure.
    await stack.close();
    clock = performance.now();
    stack = await startStack(config, { sitePort: 0, clientPort: undefined });
    const restart = performance.now() - clock;
    await stack.close();

    log('Starting the backend as its own process on the kept data folder…');
    // No stack is running in this process at this point, since the processes started here open the
    // same data folder. The 20 reads are also written out in the memory row's note, so the two
    // numbers change together.
    const backendProcess = await backendProcessFigures({
      projectRoot,
      dataDir: config.dataDir,
      databaseDir: dataFolderPath(config.dataDir, 'database'),
      runs,
      reads: 20,
      feedPath: feedPath(),
      publishableKey: config.publishableKey,
    });
    // This third start is the one that the rest of the bench talks to. It stays up until the
    // cleanup, because the client built next carries its address.
    stack = await startStack(config, { sitePort: 0, clientPort: undefined });
    const backendUrl = stack.backend.url;

    log('Building the client and the bare page…');
    // Vite puts VITE_ variables into the client when it builds, so they are set after the stack
    // has its address and before the build. A stack started later on another port would leave the
    // built client calling an address where nobody answers.
    process.env.VITE_TARSEL_BACKEND_URL = backendUrl;
    process.env.VITE_TARSEL_PUBLISHABLE_KEY = config.publishableKey;
    process.env.VITE_TARSEL_SITE_URL = stack.siteUrl;
    const appDir = join(temp, 'app');
    await viteBuild({
      configFile: join(projectRoot, 'vite.config.ts'),
      root: projectRoot,
      logLevel: 'warn',
      // profiles are read against the built code's source maps, kept beside them
      build: { outDir: appDir, emptyOutDir: true, manifest: true, sourcemap: !!profileFolder },
    });
    if (profileFolder) cpSync(appDir, join(profileFolder, 'app'), { recursive: true });
    const bareSource = join(temp, 'bare-src');
    const bareDir = join(temp, 'bare');
    writeBarePage(bareSource, projectRoot);
    await viteBuild({
      configFile: false,
      root: bareSource,
      plugins: [react()],
      logLevel: 'warn',
      build: { outDir: bareDir, emptyOutDir: true, manifest: true },
    });
    // Both builds ask for a manifest because firstRouteJs reads it to find the chunks of the first
    // route.
    const appJs = firstRouteJs(appDir);
    const bareJs = firstRouteJs(bareDir);
    const floor = await libraryFloor(false);
    const floorWithoutRealtime = await libraryFloor(true);

    const app = await serveFolder(appDir);
    closers.push(app.close);
    const bare = await serveFolder(bareDir);
    closers.push(bare.close);

    log('Timing the feed request against its SQL…');
    const feed = await feedFigures(stack);

    // Signing in happens once here, through the backend's own endpoint. The answers are later
    // written into the page's storage under authKey, so the measured starts open already signed in
    // and no sign-in form is part of any timing.
    const sessions = {
      candidate: await passwordSession(backendUrl, config.publishableKey, 'candidate@demo.tarsel.test'),
      employer: await passwordSession(backendUrl, config.publishableKey, 'employer@demo.tarsel.test'),
    };
    const authKey = storedSessionKeyFor(backendUrl);

    browser = await launchBrowser();
    // A constant copy for the closure below: browser can be reassigned, so inside a function
    // TypeScript would still treat it as possibly undefined.
    const opened = browser;
    const warmEmployer = () =>
      warmStart(opened, app.url, 'employer', { [authKey]: JSON.stringify(sessions.employer) }, true);
    const samples = new Samples();
    const lcpElements: string[] = [];
    // Each run goes through all the scenarios once, rather than repeating one scenario before the
    // next. A change in the machine's load during the bench then falls on the bare page and the
    // app alike.
    for (let run = 1; run <= runs; run++) {
      log(`Run ${run} of ${runs}… (${uptime()})`);
      const bareCold = await coldStart(browser, bare.url, 'none');
      // The bare page sends no ready message, so its largest contentful paint stands where the app
      // has the paint of its first card.
      samples.add('bare cold', bareCold.lcp);
      samples.add('bare cls', bareCold.cls);
      samples.add('bare requests', bareCold.requests);
      samples.add('bare stages', bareCold.stages);

      const cold = await coldStart(browser, app.url, 'card');
      samples.add('cold', cold.ready);
      samples.add('cls', cold.cls);
      samples.add('cold requests', cold.requests);
      samples.add('cold stages', cold.stages);
      samples.add('lcp', cold.lcp);
      lcpElements.push(cold.lcpElement);
      samples.add('visitor js', scriptBytes(appDir, cold.firstScreenScripts).gzip);

      // the analytics question, asked before anything else, answered on an earlier visit
      const firstTap = await coldStart(browser, app.url, 'card', {
        tap: { target: '.job-rail .job-card__open', done: '#job-sheet-title' },
        stored: { 'tarsel-analytics-web.consent': 'rejected' },
      });
      // A tap time that is not above zero goes in as NaN, so that a tap without a measured time
      // does not pass for an instant one.
      samples.add('first tap', firstTap.tap > 0 ? firstTap.tap : Number.NaN);

      // These two cold starts are made for the scripts they ask for. Their times are not sampled;
      // the signed-in times in the table come from the warm starts below.
      for (const role of ['candidate', 'employer'] as const) {
        const signedIn = await coldStart(browser, app.url, role === 'employer' ? 'employer' : 'card', {
          stored: { [authKey]: JSON.stringify(sessions[role]) },
        });
        const js = scriptBytes(appDir, signedIn.firstScreenScripts);
        samples.add(`${role} js`, js.gzip);
        samples.add(`${role} js files`, js.files);
      }

      // The last argument is false because with true warmStart waits for a service worker to take
      // over, and the bare page is measured without one.
      const bareWarm = await warmStart(browser, bare.url, 'none', {}, false);
      samples.add('bare warm', bareWarm.lcp);
      samples.add('bare warm requests', bareWarm.requests);
      samples.add('bare warm stages', bareWarm.stages);
      samples.add('bare switch', await bareWarm.page.evaluate(timeTap, { target: '#switch', done: '#list' }));
      await bareWarm.context.close();

      const visitor = await warmStart(browser, app.url, 'card', {}, true);
      samples.add('warm visitor', visitor.ready);
      samples.add('visitor requests', visitor.requests);
      samples.add('visitor stages', visitor.stages);
      // Works on the page that the warm start left open, which is still throttled, so the taps are
      // timed at the slowed CPU rate. The context is closed only afterwards.
      await interactions(visitor.page, samples);
      await visitor.context.close();

      const candidate = await warmStart(
        browser,
        app.url,
        'card',
        { [authKey]: JSON.stringify(sessions.candidate) },
        true,
      );
      samples.add('warm candidate', candidate.ready);
      samples.add('candidate requests', candidate.requests);
      samples.add('candidate stages', candidate.stages);
      // tapSave puts the bookmark back as it found it. The candidate's account is shared by all
      // the runs, and without that each run would begin from the state the one before had left.
      samples.add('save', await tapSave(candidate.page));
      await candidate.context.close();

      const employer = await warmEmployer();
      samples.add('warm employer', employer.ready);
      samples.add('employer requests', employer.requests);
      samples.add('employer stages', employer.stages);
      await employer.context.close();
    }

    log('Timing changes from one device to another…');
    const live = await liveFigures(browser, stack, {
      openPage: benchPage,
      appUrl: app.url,
      authKey,
      publishableKey: config.publishableKey,
      employer: sessions.employer,
      runs,
    });

    log(`Timing the pipeline with ${longPipeline.toLocaleString()} applicants…`);
    // Done after the warm employer starts have been sampled, so those figures belong to the seeded
    // pipeline and not to the long one. The warm starts in the loop below just open the page;
    // their own times are dropped.
    await addApplicants(stack);
    for (let run = 1; run <= runs; run++) {
      const employer = await warmEmployer();
      await pipelineInteractions(employer.page, samples);
      await employer.context.close();
    }

    const m = (name: string) => samples.median(name);
    // Sorts a copy by how often each value occurs, most frequent first, and takes the head: of A,
    // B, B it gives B. The sort is stable, so in a tie the value seen first wins, and an empty
    // list gives undefined, which the table shows as a dash.
    const mostOften = (values: readonly string[]) =>
      values.toSorted(
        (a, b) => values.filter((v) => v === b).length - values.filter((v) => v === a).length,
      )[0];
    // Sets a warm figure against the cold one by their medians: 600 ms warm and 1,200 ms cold
    // reads as "0.50× of the cold start".
    const ofCold = (name: string) => `${(m(name) / m('cold')).toFixed(2)}× of the cold start`;
    // The bare value is the baseline, and it is not the bare page in every row: the library floor,
    // the database engine alone, the SQL run directly and the settled sheet tap stand there too.
    // It is undefined where there is nothing to compare with. Values are converted to the row's
    // unit here, as in dividing milliseconds by 1000 for seconds.
    const rows: Row[] = [
      {
        figure: 'first-route JS, gzip',
        bare: kB(bareJs.gzip),
        app: kB(appJs.gzip),
        unit: 'kB',
        note: `library floor ${kB(floor).toFixed(2)} kB against ${kB(appJs.gzip).toFixed(2)} kB (${kB(floorWithoutRealtime).toFixed(1)} kB without realtime): ${(appJs.gzip / floor).toFixed(3)}× / ${(appJs.gzip / floorWithoutRealtime).toFixed(2)}×`,
      },
      { figure: 'first-route JS, minified', bare: kB(bareJs.min), app: kB(appJs.min), unit: 'kB' },
      {
        figure: 'cold start, visitor: first job card painted',
        bare: m('bare cold'),
        app: m('cold'),
        unit: 'ms',
        note: 'bare page: its LCP',
        target: { max: 1.3, of: 'ratio' },
      },
      {
        figure: 'cold start, visitor: largest contentful paint',
        bare: m('bare cold'),
        app: m('lcp'),
        unit: 'ms',
        note: `its element: ${mostOften(lcpElements) ?? '–'}`,
        target: { max: 1.5, of: 'ratio' },
      },
      {
        figure: 'first tap on the first card → sheet paint',
        bare: m('sheet'),
        app: m('first tap'),
        unit: 'ms',
        note: 'tapped in the frame the card appears in, cold (the analytics question answered before); baseline: the same tap once Home has settled',
        target: { max: 150, of: 'value' },
      },
      ...(['candidate', 'employer'] as const).map((role): Row => ({
        figure: `first-route JS, gzip, signed-in ${role}`,
        bare: kB(floor),
        app: kB(m(`${role} js`)),
        unit: 'kB',
        note: `the scripts a cold start asked for before the frame that paints its ready screen (${m(`${role} js files`)} files; a visitor's: ${kB(m('visitor js')).toFixed(1)} kB); baseline: the library floor`,
        target: { max: 0.85, of: 'ratio' },
      })),
      { figure: 'CLS on Home (cold, visitor)', bare: m('bare cls'), app: m('cls'), unit: 'score' },
      {
        figure: 'warm start, visitor: Home ready',
        bare: m('bare warm'),
        app: m('warm visitor'),
        unit: 'ms',
        note: ofCold('warm visitor'),
      },
      {
        figure: 'warm start, candidate: Home ready',
        bare: m('bare warm'),
        app: m('warm candidate'),
        unit: 'ms',
        note: ofCold('warm candidate'),
        target: { max: 1.3, of: 'ratio' },
      },
      {
        figure: 'warm start, employer: workspace ready',
        bare: m('bare warm'),
        app: m('warm employer'),
        unit: 'ms',
        note: ofCold('warm employer'),
        target: { max: 1.3, of: 'ratio' },
      },
      { figure: 'tap save → bookmark changes', bare: undefined, app: m('save'), unit: 'ms' },
      {
        figure: `pipeline of ${longPipeline.toLocaleString()} applicants → first screen`,
        bare: undefined,
        app: m('pipeline'),
        unit: 'ms',
        note: 'tab tap to the first rows painted, the newest page already read',
      },
      {
        figure: 'pipeline stage filter: answer → first screen',
        bare: undefined,
        app: m('pipeline stage'),
        unit: 'ms',
        note: 'from the end of the page’s answer to the first rows painted; target ≤ 100 ms',
      },
      {
        figure: 'pipeline “Show more”: answer → next 100 rows',
        bare: undefined,
        app: m('pipeline more draw'),
        unit: 'ms',
        note: `${m('pipeline more').toFixed(0)} ms from the tap, with one request at ${network.latency} ms RTT`,
      },
      {
        figure: 'application → employer’s pipeline',
        bare: undefined,
        app: median(live.pipeline),
        unit: 'ms',
        note: 'from the commit to the row on the open pipeline, unthrottled; target ≤ 1000 ms',
      },
      {
        figure: 'stage change → candidate’s bell',
        bare: undefined,
        app: median(live.bell),
        unit: 'ms',
        note: 'from the request that commits it to the unread mark, unthrottled; target ≤ 1000 ms',
      },
      {
        figure: 'tab switch Home → Jobs → paint',
        bare: m('bare switch'),
        app: m('switch'),
        unit: 'ms',
        note: 'bare page: swaps in a list',
      },
      {
        figure: 'tab switch Home → Jobs → every card painted',
        bare: m('bare switch'),
        app: m('switch full'),
        unit: 'ms',
        note: `all ${m('cards')} cards in the document and painted`,
        target: { max: 150, of: 'value' },
      },
      {
        figure: 'Jobs search cleared → first cards paint',
        bare: m('bare switch'),
        app: m('typing'),
        unit: 'ms',
      },
      {
        figure: 'Jobs search cleared → every card painted',
        bare: m('bare switch'),
        app: m('typing full'),
        unit: 'ms',
        note: `all ${m('cards')} cards in the document and painted`,
        target: { max: 150, of: 'value' },
      },
      { figure: 'job sheet open → paint', bare: undefined, app: m('sheet'), unit: 'ms' },
      { figure: 'panel open (career guides) → paint', bare: undefined, app: m('panel'), unit: 'ms' },
      ...(['cold', 'visitor', 'candidate', 'employer'] as const).flatMap((who): Row[] => {
        // The cold samples of the bare page are stored as "bare requests" and "bare stages", the
        // warm ones as "bare warm requests" and "bare warm stages". The three warm starts of the
        // app therefore share one baseline.
        const bareName = who === 'cold' ? 'bare' : 'bare warm';
        const label = who === 'cold' ? 'cold, visitor' : `warm, ${who}`;
        return [
          {
            figure: `requests until ready, ${label}`,
            bare: m(`${bareName} requests`),
            app: m(`${who} requests`),
            unit: '',
          },
          {
            figure: `serial network stages, ${label}`,
            bare: m(`${bareName} stages`),
            app: m(`${who} stages`),
            unit: '',
          },
        ];
      }),
      {
        figure: 'feed request through the stand-in',
        bare: feed.sql,
        app: feed.request,
        unit: 'ms',
        note: `baseline: the same SQL run directly, ${feed.sql.toFixed(2)} ms against ${feed.request.toFixed(2)} ms, after 20 rounds (the first 20 after start: ${(feed.afterStart.request / feed.afterStart.sql).toFixed(2)}×); unthrottled`,
        target: { max: 1.25, of: 'ratio' },
      },
      {
        figure: 'feed response on the wire',
        bare: undefined,
        app: kB(feed.wireBytes),
        unit: 'kB',
        note: `${kB(feed.bodyBytes).toFixed(1)} kB of JSON, ${feed.encoding || 'not compressed'}`,
      },
      {
        figure: 'backend first start (migrate + seed)',
        bare: undefined,
        app: firstStart / 1000,
        unit: 's',
        note: 'with the site stand-in',
      },
      {
        figure: 'backend restart (data kept), in the bench’s process',
        bare: undefined,
        app: restart / 1000,
        unit: 's',
      },
      {
        figure: 'backend memory, in the bench’s process (RSS growth)',
        bare: undefined,
        app: rssGrowth / 1e6,
        unit: 'MB',
      },
      {
        figure: '`npm run backend` (data kept) → "API URL:"',
        bare: backendProcess.engine.ready / 1000,
        app: backendProcess.backend.ready / 1000,
        unit: 's',
        note: 'its own process; baseline: the database engine alone opening the same folder in one',
        target: { max: 1.5, of: 'value' },
      },
      {
        figure: '`npm run backend`: resident memory',
        bare: backendProcess.engine.rss / 1e6,
        app: backendProcess.backend.rss / 1e6,
        unit: 'MB',
        note: `after 20 feed reads; peak ${(backendProcess.backend.peak / 1e6).toFixed(0)} MB (the engine alone: ${(backendProcess.engine.peak / 1e6).toFixed(0)} MB)`,
        target: { max: 400, of: 'value' },
      },
    ];
    // The slowdown and the latency come from the constants, but the two link speeds and the
    // viewport are written out by hand and have to be kept in step with the network settings and
    // the phone page.
    console.log(
      `\nTarsel bench: medians of ${runs} runs, ${cpuSlowdown}× CPU, ${network.latency} ms RTT, 1.6 Mbps down / 750 kbps up, phone viewport 390×844\n`,
    );
    console.log(formatTable(rows));
    console.log(`\nload: before ${startLoad}; after ${uptime()}`);
    console.log(`\n(${((Date.now() - started) / 1000).toFixed(0)} s)`);
  } finally {
    // The browser goes first so that no page is still asking the servers for anything, then the
    // folder servers, then the stack. The folder is removed last because the stack keeps its data
    // in it. The optional calls cover a failure before the browser or the stack existed.
    await browser?.close();
    for (const close of closers) await close();
    await stack?.close();
    rmSync(temp, { recursive: true, force: true });
  }
}

/**
 * Collects the numbers of the runs under free-form names and reduces each list to its median when
 * the table is built.
 */
class Samples {
  private readonly values = new Map<string, number[]>();
  add(name: string, value: number): void {
    this.values.set(name, [...(this.values.get(name) ?? []), value]);
  }
  median(name: string): number {
    // A name that was never added gives the median of an empty list and no error here, so a
    // misspelt name in a row shows up as a wrong figure and not as a failed bench.
    return median(this.values.get(name) ?? []);
  }
}

/** The entry chunk and every chunk it imports statically: the code a first start waits for. */
function firstRouteJs(outDir: string): { min: number; gzip: number } {
  // Entries are keyed by source module and name their output in file, while imports lists other
  // keys, not file names. That is why the walk below goes from key to key and collects files on
  // the way.
  const manifest = JSON.parse(readFileSync(join(outDir, '.vite', 'manifest.json'), 'utf8')) as Record<
    string,
    { file: string; imports?: string[]; isEntry?: boolean }
  >;
  const files = new Set<string>();
  // The set both counts a shared chunk once and ends the recursion when chunks import each other.
  // With an entry importing A and B, which both import C, C is added through A and skipped through
  // B. Only static imports are followed, so a chunk loaded on demand stays out of the figure.
  const visit = (key: string) => {
    const chunk = manifest[key];
    if (!chunk || files.has(chunk.file)) return;
    files.add(chunk.file);
    for (const imported of chunk.imports ?? []) visit(imported);
  };
  for (const [key, chunk] of Object.entries(manifest)) if (chunk.isEntry) visit(key);
  let min = 0;
  let gzip = 0;
  for (const file of files) {
    // An entry's output need not be a script, so anything else is left out of both sums.
    if (!file.endsWith('.js')) continue;
    const code = readFileSync(join(outDir, file));
    min += code.length;
    // Each file is compressed by itself and the sizes are added, as separate files travel
    // separately. Two chunks of 30 and 12 kB gzipped count as 42 kB, even if one archive of both
    // would be smaller.
    gzip += gzipSync(code).length;
  }
  return { min, gzip };
}

/** react + react-dom + one supabase-js client + @capacitor/core, minified and gzipped. */
async function libraryFloor(withoutRealtime: boolean): Promise<number> {
  // The small program really uses each library, since unused imports could be dropped from the
  // bundle and make the floor too low. The production define lets minifying remove React's
  // development branches. Nothing is written to disk; the result is read from memory. With
  // withoutRealtime, the alias replaces the realtime package by the project's own module.
  const result = await esbuild({
    stdin: {
      contents: `
        import { createElement } from 'react';
        import { createRoot } from 'react-dom/client';
        import { createClient } from '@supabase/supabase-js';
        import { Capacitor } from '@capacitor/core';
        const client = createClient('http://127.0.0.1', 'key');
        createRoot(document.body).render(createElement('p', null, Capacitor.getPlatform(), String(!!client)));
      `,
      resolveDir: projectRoot,
      loader: 'js',
    },
    bundle: true,
    minify: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    define: { 'process.env.NODE_ENV': '"production"' },
    alias: withoutRealtime ? { '@supabase/realtime-js': join(projectRoot, 'src/data/noRealtime.ts') } : {},
    logLevel: 'error',
  });
  return gzipSync(result.outputFiles![0]!.contents).length;
}

async function passwordSession(backendUrl: string, key: string, email: string): Promise<unknown> {
  // Returns the whole answer untouched, because it is stored in the page as the session. A refused
  // sign-in throws here and ends the bench early, instead of timing signed-out screens under a
  // signed-in name.
  const answer = await fetch(`${backendUrl}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { apikey: key, 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password: demoPassword }),
  });
  if (!answer.ok) throw new Error(`could not sign in ${email}: ${answer.status}`);
  return answer.json();
}

/** The machine's load averages, as `uptime` prints them: the bench shares it with others. */
function uptime(): string {
  // The three averages cover the last one, five and fifteen minutes. They mean something only
  // beside the number of cores: a load of 4 fills four cores and leaves half of eight idle.
  return `load average ${loadavg()
    .map((value) => value.toFixed(2))
    .join(', ')} on ${cpus().length} cores`;
}

/** The feed's path and query, as the app asks for it. */
function feedPath(): string {
  // The column list is shared with the app, but the filter, the order and the limit of 60 are
  // repeated here and have to follow the app's own query. The parameters are percent-encoded, so
  // the comma in the order travels as %2C.
  const query = new URLSearchParams({
    select: feedJobColumns,
    status: 'eq.published',
    order: 'featured.desc,published_at.desc',
    limit: '60',
  });
  return `/rest/v1/jobs?${query}`;
}

/** The feed as the app asks for it, through HTTP, and the statements the stand-in ran for it, directly. */
async function feedFigures(stack: RunningStack) {
  const url = new URL(`${stack.backend.url}${feedPath()}`);
  const key = loadConfig({ ...process.env }).publishableKey;
  // Uses Node's plain HTTP client because it hands over the body as it arrived, still compressed,
  // so adding the chunk lengths gives the bytes on the wire; fetch would unpack them first. The
  // clock runs until the last byte, and a status other than 200 rejects rather than giving the
  // time of an error answer.
  const get = () =>
    new Promise<{ ms: number; wireBytes: number; encoding: string }>((done, fail) => {
      const start = performance.now();
      const request = httpRequest(
        url,
        { headers: { apikey: key, Authorization: `Bearer ${key}`, 'Accept-Encoding': 'gzip, br' } },
        (response) => {
          let wireBytes = 0;
          response.on('data', (chunk: Buffer) => (wireBytes += chunk.length));
          response.on('end', () =>
            response.statusCode === 200
              ? done({
                  ms: performance.now() - start,
                  wireBytes,
                  encoding: String(response.headers['content-encoding'] ?? ''),
                })
              : fail(new Error(`feed answered ${response.statusCode}`)),
          );
        },
      );
      request.on('error', fail);
      request.end();
    });

  // the first request also reads the schema; the statements captured are those of a later one
  await get();
  const db = stack.backend.db;
  // Bound to the database object because it is called on its own below, where a bare method would
  // have lost its this.
  const transaction = db.transaction.bind(db);
  const statements: { sql: string; params: readonly unknown[] | undefined }[] = [];
  // Stands in for the database's transaction method during one request. The real transaction still
  // runs; the work just gets a handle that writes down each statement with its parameters before
  // passing it on, so the request behaves as before while its SQL is captured.
  db.transaction = ((work: (tx: Tx) => Promise<unknown>) =>
    transaction((tx) =>
      work({
        query: (sql: string, params?: readonly unknown[]) => {
          statements.push({ sql, params });
          return tx.query(sql, params);
        },
      }),
    )) as typeof db.transaction;
  const first = await get();
  // Put back before the timings. With the wrapper still in place, replaying the statements would
  // append to the very list being looped over, and the loop would not end.
  db.transaction = transaction;
  // Asked once more through fetch, which unpacks a compressed body, so byteLength is the size of
  // the JSON itself and can be set beside the wire size.
  const body = await (
    await fetch(url, { headers: { apikey: key, Authorization: `Bearer ${key}` } })
  ).arrayBuffer();

  // Twenty rounds each: the first after start, while the server's code is still being compiled, and the
  // next, which are the figure: what every later request costs.
  const rounds = async (count: number) => {
    // A request and its bare SQL take turns within a round, so both meet the same load on the
    // machine. The statements of a round run in one transaction and are timed as a whole, its
    // begin and commit included.
    const requestTimes: number[] = [];
    const sqlTimes: number[] = [];
    for (let round = 0; round < count; round++) {
      requestTimes.push((await get()).ms);
      const start = performance.now();
      await db.transaction(async (tx) => {
        for (const statement of statements) await tx.query(statement.sql, statement.params);
      });
      sqlTimes.push(performance.now() - start);
    }
    return { request: median(requestTimes), sql: median(sqlTimes) };
  };
  const afterStart = await rounds(20);
  const steady = await rounds(20);
  return {
    request: steady.request,
    sql: steady.sql,
    afterStart,
    wireBytes: first.wireBytes,
    bodyBytes: body.byteLength,
    encoding: first.encoding,
  };
}

/**
 * One request of the page, with its times in milliseconds since the epoch so that they can be
 * compared with the page's time origin plus a probe time.
 */
interface RequestRecord {
  url: string;
  start: number;
  /**
   * Infinity until the request finishes or fails, so one still open at the moment of interest
   * counts as not yet ended.
   */
  end: number;
  /**
   * What has to be added to the browser's monotonic clock to get epoch time. It is kept per
   * request because the finishing events carry only the monotonic time.
   */
  offset: number;
  overNetwork: boolean;
}

/**
 * `TARSEL_BENCH_PROFILE=folder`: a CPU profile of each start, written there (the last run's), to be
 * opened in the browser's performance tools.
 */
const profileFolder = process.env.TARSEL_BENCH_PROFILE;

async function startProfile(cdp: CDPSession) {
  // Gives back an object with the same save method when profiling is off, so the callers start and
  // save without asking.
  if (!profileFolder) return { save: async (_name: string) => {} };
  await cdp.send('Profiler.enable');
  await cdp.send('Profiler.start');
  return {
    async save(name: string) {
      const { profile } = await cdp.send('Profiler.stop');
      // The name holds the kind of start but not the run, so each run writes over the profile of
      // the one before.
      mkdirSync(profileFolder, { recursive: true });
      writeFileSync(join(profileFolder, `${name}.cpuprofile`), JSON.stringify(profile));
    },
  };
}

/** `TARSEL_BENCH_TRACE=1`: each start's requests on its own timeline, to see what a start waits for. */
const trace = process.env.TARSEL_BENCH_TRACE === '1';

function printTimeline(label: string, origin: number, ready: number, requests: readonly RequestRecord[]) {
  log(`  ${label}: ready at ${Math.round(ready)} ms`);
  // Here ready counts from the page's origin while the requests are in epoch time, so the origin
  // is taken off first. A request that began at origin + 120 and ended at origin + 430 prints as
  // 120–430 ms, and one without an end prints an ellipsis.
  const beforeReady = requests.filter((request) => request.start - origin <= ready);
  for (const request of beforeReady.sort((a, b) => a.start - b.start)) {
    const url = new URL(request.url);
    const where = request.overNetwork ? '' : ' (cache)';
    const end = Number.isFinite(request.end) ? Math.round(request.end - origin) : '…';
    log(
      `    ${Math.round(request.start - origin)}–${end} ms  ${url.pathname}${url.search.slice(0, 40)}${where}`,
    );
  }
}

/** Notes every request the page sends over the network (not those its cache or worker answer). */
function recordRequests(cdp: CDPSession) {
  // Keyed by the browser's request id, which the later events carry too; an event for an id that
  // was not noted, such as that of a data: URL, is ignored.
  const requests = new Map<string, RequestRecord>();
  cdp.on('Network.requestWillBeSent', (event) => {
    if (!/^https?:/.test(event.request.url)) return;
    // Both clocks are in seconds. With a wall time of 5000.5 and a timestamp of 200, start is
    // 5,000,500 and offset 4,800,500; a finish at timestamp 200.3 then becomes 200,300 + 4,800,500
    // = 5,000,800, which is 300 ms after the start.
    const start = (event.wallTime ?? event.timestamp) * 1000;
    requests.set(event.requestId, {
      url: event.request.url,
      start,
      end: Number.POSITIVE_INFINITY,
      offset: start - event.timestamp * 1000,
      overNetwork: true,
    });
  });
  cdp.on('Network.requestServedFromCache', (event) => {
    const request = requests.get(event.requestId);
    if (request) request.overNetwork = false;
  });
  cdp.on('Network.responseReceived', (event) => {
    const request = requests.get(event.requestId);
    // A request counts as network traffic until an event says otherwise, as its origin is not
    // known when it is sent. This catches answers from the worker and the disk cache, which arrive
    // as normal responses.
    if (request && (event.response.fromServiceWorker || event.response.fromDiskCache))
      request.overNetwork = false;
  });
  const finish = (event: { requestId: string; timestamp: number }) => {
    const request = requests.get(event.requestId);
    if (request) request.end = event.timestamp * 1000 + request.offset;
  };
  cdp.on('Network.loadingFinished', finish);
  // A failed request also occupied the link until it failed, so it gets an end in the same way.
  cdp.on('Network.loadingFailed', finish);
  return {
    until(epochMs: number, label = '', origin = 0) {
      if (trace) printTimeline(label, origin, epochMs - origin, [...requests.values()]);
      // Counts by when a request was sent, not by when it ended, so one still under way at epochMs
      // is included. The scripts list holds all the URLs sent, whatever their type.
      const sent = [...requests.values()].filter(
        (request) => request.overNetwork && request.start <= epochMs,
      );
      return {
        requests: sent.length,
        stages: serialStages(sent),
        scripts: sent.map((request) => request.url),
      };
    },
    /** What the page asked for over the network before `epochMs`. */
    askedBefore(epochMs: number): string[] {
      // Strictly before, unlike until: a request sent at the very moment the painting frame began
      // cannot have delivered code for that frame.
      return [...requests.values()]
        .filter((request) => request.overNetwork && request.start < epochMs)
        .map((request) => request.url);
    },
  };
}

/**
 * A phone-sized page ready for the probes. The probes are compiled by tsx, which wraps inner functions
 * in a `__name` helper that exists only in Node; the page gets a stand-in before any probe runs.
 */
async function benchPage(browser: Browser): Promise<Page> {
  const page = await openPhonePage(browser);
  await page.context().addInitScript('globalThis.__name ??= (target) => target;');
  return page;
}

/**
 * Called right before the navigation to be measured. The returned session is the one on which
 * network events are switched on, so recordRequests has to listen on this same session. Without
 * the cache flag, the HTTP cache is disabled for a cold start.
 */
async function throttle(page: Page, cache: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', network);
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !cache });
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return cdp;
}

/**
 * What installProbe leaves on the window as benchProbe. Its times are in milliseconds from the
 * page's time origin, so the origin is added wherever they meet request times.
 */
type Probe = { cls: number; lcp: number; lcpElement: string; ready: number; frame: number; tap: number };
type Ready = 'card' | 'employer' | 'none';

/**
 * Resolves once the page loaded (`none`) or the probe said the screen is ready; made before the
 * navigation it waits for. Nothing runs in the page meanwhile.
 */
function whenReady(page: Page, ready: Ready): Promise<unknown> {
  // The message is compared as a whole with the constant that the callers also pass to
  // installProbe, so other console output does not end the wait. Either wait gives up after 30
  // seconds and fails the run.
  return ready === 'none'
    ? page.waitForEvent('load', { timeout: 30_000 })
    : page.waitForEvent('console', { predicate: (line) => line.text() === readyMessage, timeout: 30_000 });
}

async function readProbe(page: Page, signal: Promise<unknown>, settle = 1500) {
  await signal;
  // late shifts (an answer that arrives after the first paint) count too
  await page.waitForTimeout(settle);
  // The largest paint is reported by the browser in its own time, so zero means not reported yet.
  // Reading before that would record a paint at 0 ms.
  await page.waitForFunction(() => {
    const probe = (window as unknown as { benchProbe: Probe }).benchProbe;
    return probe.lcp > 0;
  });
  // The function runs inside the page and cannot see this module's variables. The time origin is
  // read together with the probe so that both belong to the same document, since a reload starts a
  // new one.
  return page.evaluate(() => ({
    ...(window as unknown as { benchProbe: Probe }).benchProbe,
    origin: performance.timeOrigin,
  }));
}

/** The largest paint once what comes after the first screen (a prompt, late images) has had time to show. */
async function lateLargestPaint(page: Page): Promise<Pick<Probe, 'lcp' | 'lcpElement'>> {
  await page.waitForTimeout(2500);
  return page.evaluate(() => {
    const { lcp, lcpElement } = (window as unknown as { benchProbe: Probe }).benchProbe;
    return { lcp, lcpElement };
  });
}

/** Loads the page with `load`, and reads the probe once the screen is ready. */
async function loadAndRead(
  page: Page,
  ready: Ready,
  load: (page: Page) => Promise<unknown>,
  settle?: number,
) {
  const signal = whenReady(page, ready);
  await load(page);
  return readProbe(page, signal, settle);
}

/**
 * A first visit: empty cache, nothing stored but `stored` (a session), throttled from the first byte.
 * With `tap`, the probe taps as soon as the screen is ready.
 */
async function coldStart(
  browser: Browser,
  url: string,
  ready: Ready,
  { tap, stored }: { tap?: { target: string; done: string }; stored?: Record<string, string> } = {},
) {
  const page = await benchPage(browser);
  await page.context().addInitScript(installProbe, { ready, message: readyMessage, tap });
  // Storage belongs to the site's origin, which is not open yet, so the entries are written by an
  // init script. That places them before the app's first code looks for a session.
  if (stored)
    await page.context().addInitScript((entries: Record<string, string>) => {
      for (const [key, value] of Object.entries(entries)) localStorage.setItem(key, value);
    }, stored);
  const cdp = await throttle(page, false);
  const requests = recordRequests(cdp);
  const profile = await startProfile(cdp);
  // Only a start with neither a tap nor stored entries supplies the CLS and largest paint in the
  // table, so only that one waits the full 1.5 seconds, and for the app 2.5 more. The others need
  // their tap or their scripts and stop after 300 ms.
  const plain = !tap && !stored;
  const probe = await loadAndRead(page, ready, () => page.goto(url), plain ? 1500 : 300);
  const largest = plain && ready !== 'none' ? await lateLargestPaint(page) : probe;
  await profile.save(`cold-${ready}${tap ? '-tap' : ''}${stored ? '-signed-in' : ''}`);
  // The moment the start counts as done, from the page's origin. With an origin of 1,000,000 and a
  // ready time of 900, requests sent up to 1,000,900 are counted.
  const at = ready === 'none' ? probe.lcp : probe.ready;
  // The order of the spreads matters: the later reading replaces just the largest paint and its
  // element, while CLS and ready stay as the first reading had them.
  const figures = {
    ...probe,
    ...largest,
    ...requests.until(probe.origin + at, `cold ${url}`, probe.origin),
    // the code the first screen waited for: what was asked for before the frame that paints it began
    firstScreenScripts: requests.askedBefore(probe.origin + (ready === 'none' ? at : probe.frame)),
  };
  await page.context().close();
  return figures;
}

/**
 * A later start: the app's files are cached (and its worker installed) by an unthrottled first visit,
 * the device store holds `stored` (a session), and only the measured start is throttled.
 */
async function warmStart(
  browser: Browser,
  url: string,
  ready: Ready,
  stored: Record<string, string>,
  worker: boolean,
): Promise<{
  page: Page;
  context: BrowserContext;
  ready: number;
  lcp: number;
  requests: number;
  stages: number;
}> {
  const page = await benchPage(browser);
  const context = page.context();
  await context.addInitScript(installProbe, { ready, message: readyMessage });
  // Runs again on each reload, the measured one included, so it writes only what is missing.
  // Otherwise a reload would put the original session back over whatever the app has stored since.
  await context.addInitScript((entries: Record<string, string>) => {
    // no consent prompt over the screens being timed
    if (!localStorage.getItem('tarsel-analytics-web.consent'))
      localStorage.setItem('tarsel-analytics-web.consent', 'rejected');
    for (const [key, value] of Object.entries(entries))
      if (!localStorage.getItem(key)) localStorage.setItem(key, value);
  }, stored);
  // The first visit runs before throttling and recording begin, so it fills the cache at full
  // speed and its requests are not counted.
  await loadAndRead(page, ready, () => page.goto(url));
  if (worker) {
    // the worker takes over pages opened after it was activated: one more unthrottled visit
    await page.evaluate(() => navigator.serviceWorker.ready);
    if (!(await page.evaluate(() => navigator.serviceWorker.controller !== null))) {
      await loadAndRead(page, ready, () => page.reload());
    }
    // Makes sure that the start to be measured is answered through the worker; without a
    // controller after 20 seconds the run fails instead of timing a start of another kind.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 20_000 });
  }
  const cdp = await throttle(page, true);
  const requests = recordRequests(cdp);
  const profile = await startProfile(cdp);
  // The reload makes a new document with its own time origin, and the init script installs a fresh
  // probe, so nothing from the earlier visits is left in these figures.
  const probe = await loadAndRead(page, ready, () => page.reload());
  await profile.save(`warm-${ready}${Object.keys(stored).length ? '-signed-in' : ''}`);
  const at = ready === 'none' ? probe.lcp : probe.ready;
  // The context is left open for the caller, who goes on tapping in the page and has to close it
  // afterwards.
  return {
    page,
    context,
    ready: at,
    lcp: probe.lcp,
    ...requests.until(
      probe.origin + at,
      `warm ${url} ${ready} ${Object.keys(stored).length ? 'signed in' : ''}`,
      probe.origin,
    ),
  };
}

/** Marks the first button under `scope` whose text holds `text`, so a tap can be timed on it. */
async function markButton(page: Page, scope: string, text: string, mark: string): Promise<string> {
  // The text match is case-sensitive and takes the first hit in document order, so the scope has
  // to be narrow enough. A missing button throws here with its text instead of leaving a later tap
  // to wait. The mark sits on the element itself: the selector works again later only as long as
  // the page keeps that element.
  await page.evaluate(
    ({ scope, text, mark }) => {
      const button = [...document.querySelectorAll<HTMLElement>(`${scope} button`)].find((candidate) =>
        candidate.textContent?.includes(text),
      );
      if (!button) throw new Error(`no button ${text} in ${scope}`);
      button.dataset.bench = mark;
    },
    { scope, text, mark },
  );
  return `[data-bench="${mark}"]`;
}

/**
 * On the employer's workspace with a long pipeline: the Applicants tab drawing its first screen from the
 * page the shell holds, and the next page drawn once its answer comes.
 */
async function pipelineInteractions(page: Page, samples: Samples): Promise<void> {
  // the pipeline's code is fetched at idle, as while a person reads the overview
  await page.waitForTimeout(2000);
  const tab = await markButton(page, 'nav[aria-label="Main navigation"]', 'Applicants', 'applicants-tab');
  samples.add('pipeline', await page.evaluate(timeTap, { target: tab, done: '.row-list .applicant-row' }));
  const request = '/rpc/company_applications';
  // a stage read from the server: its first page drawn once the answer is in
  const stage = await page.evaluate(timeAnswerToPaint, {
    target: 'select[aria-label="Filter by hiring stage"]',
    value: 'applied',
    done: '.row-list .applicant-row',
    request,
  });
  samples.add('pipeline stage', stage.draw);
  const more = await markButton(page, '.pipeline-more', 'Show more applicants', 'more-applicants');
  // The list already shows its first 100 rows, so a row 101 can exist only once the next page has
  // been drawn.
  const next = await page.evaluate(timeAnswerToPaint, {
    target: more,
    done: '.row-list > .applicant-row:nth-child(101)',
    request,
  });
  // The total runs from the tap and includes the round trip, whereas draw begins when the answer
  // is in. The table shows draw as the figure and total in its note.
  samples.add('pipeline more', next.total);
  samples.add('pipeline more draw', next.draw);
}

/** On a visitor's Home: the tab switch, a search that changes the whole list, the sheet and a panel. */
async function interactions(page: Page, samples: Samples): Promise<void> {
  // the other screens' code is fetched at idle; let it land as it would while a person reads Home
  await page.waitForTimeout(2000);
  const nav = 'nav[aria-label="Main navigation"]';
  const jobsTab = await markButton(page, nav, 'Jobs', 'jobs-tab');
  samples.add(
    'switch',
    await page.evaluate(timeTap, { target: jobsTab, done: '.app-main h1::Find your next role' }),
  );
  const field = 'input[placeholder="Job title, company or location"]';
  const list = '.app-main .job-card';
  await page.waitForTimeout(1000);
  // Counted after a second's pause, when the list has filled. The timings of the full list below
  // wait for exactly this many cards.
  const cards = await page.locator(list).count();
  samples.add('cards', cards);
  // Empties the list without being timed, so that clearing the field afterwards has to bring back
  // all the cards.
  await page.evaluate(timeTyping, { field, value: 'no such role anywhere', list });
  await page.waitForTimeout(300);
  samples.add('typing', await page.evaluate(timeTyping, { field, value: '', list }));
  await page.waitForTimeout(1000);
  await page.evaluate(timeTyping, { field, value: 'no such role anywhere', list });
  await page.waitForTimeout(300);
  // The same clearing as before, but with the count it ends when the last card is there and not at
  // the first ones. It needs the list emptied again, hence the repeated search.
  samples.add('typing full', await page.evaluate(timeTyping, { field, value: '', list, count: cards }));

  const homeTab = await markButton(page, nav, 'Home', 'home-tab');
  // Back to Home without sampling, as the next switch to Jobs has to start from there.
  await page.evaluate(timeTap, { target: homeTab, done: '.job-rail .job-card' });
  await page.waitForTimeout(500);
  samples.add('switch full', await page.evaluate(timeTap, { target: jobsTab, done: list, count: cards }));
  await page.waitForTimeout(500);
  await page.evaluate(timeTap, { target: homeTab, done: '.job-rail .job-card' });
  await page.waitForTimeout(300);
  // Uses the same target and end as the tap in the cold start, because this settled time is the
  // baseline of the first-tap row. Changing one selector alone would make the two incomparable.
  samples.add(
    'sheet',
    await page.evaluate(timeTap, { target: '.job-rail .job-card__open', done: '#job-sheet-title' }),
  );
  await page.locator('.job-sheet button[aria-label="Close"]').click();
  // Waits until the sheet has left the document, so that its closing does not run into the panel
  // timing that follows.
  await page.locator('.job-sheet').waitFor({ state: 'detached' });
  samples.add(
    'panel',
    await page.evaluate(timeTap, { target: '.career-card__button', done: '#panel-title' }),
  );
  await page.locator('.panel button[aria-label="Close"]').first().click();
}

/** On a candidate's Home: the first card's bookmark, tapped and, once written, tapped back. */
async function tapSave(page: Page): Promise<number> {
  await page.waitForTimeout(1000);
  // The label tells whether the job is saved, and the tap is done when the opposite label appears.
  // Starting from "Save job" it waits for "Remove saved job", and the other way round, so either
  // state works as a beginning.
  const label = await page.locator('.job-rail .job-card__save').first().getAttribute('aria-label');
  const flipped = label === 'Save job' ? 'Remove saved job' : 'Save job';
  const elapsed = await page.evaluate(timeTap, {
    target: '.job-rail .job-card__save',
    done: `.job-rail .job-card:first-child .job-card__save[aria-label="${flipped}"]`,
  });
  // Gives the first change time to be written before the tap that undoes it, so the two do not
  // overlap.
  await page.waitForTimeout(1500);
  await page.locator('.job-rail .job-card__save').first().click();
  // The caller closes the context right after this returns, which would cut off a request still on
  // its way and leave the bookmark changed for the next run.
  await page.waitForTimeout(1500);
  return elapsed;
}

// A failure gets here only after main's cleanup has finished, so the early exit leaves no
// temporary folder behind it. The exit code of 1 lets a calling script see that the bench failed.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
