// Code generation in Chromium, where the app runs: the app's getOTP against otpauth's browser build
// (its ESM build from node_modules, the one a browser bundle of otpauth holds), both bundled and
// minified alike for the browser and run in the same page, in interleaved rounds.
// Run: node bench/codegen-bench.mjs [--rounds 41] -> bench/.out/codegen.json
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';

import * as esbuild from 'esbuild';
import { chromium } from 'playwright-core';

import { CHROMIUM_ARGS, chromiumPath } from '../scripts/find-chromium.mjs';
import { benchDir, root } from './paths.mjs';
import { median, round, row, writeRows } from './rows.mjs';
import { middleHalf } from './startup-bench.mjs';

export const ROUNDS = 41;

/** The page's script: bench/codegen-page.ts and what it imports, for the browser. */
async function pageScript() {
  const built = await esbuild.build({
    entryPoints: [join(benchDir, 'codegen-page.ts')],
    bundle: true,
    platform: 'browser',
    format: 'iife',
    target: 'es2022',
    minify: true,
    write: false,
    tsconfig: join(root, 'tsconfig.json'),
    logLevel: 'warning',
  });
  return built.outputFiles[0].text;
}

/**
 * Runs the benchmark and gives its row; also writes it to bench/.out/codegen.json.
 * @param {{ rounds?: number, log?: (line: string) => void }} [options]
 */
export async function runCodegenBenchmark({ rounds = ROUNDS, log = () => undefined } = {}) {
  const script = await pageScript();
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS] });
  try {
    log(`code generation in Chromium: ${rounds} rounds`);
    const page = await browser.newPage();
    await page.addScriptTag({ content: script });
    const { ours, otpauth } = await page.evaluate(
      (count) =>
        /** @type {{ benchCodegen(rounds: number): { ours: number[], otpauth: number[] } }} */ (
          /** @type {unknown} */ (window)
        ).benchCodegen(count),
      rounds,
    );
    const ratios = ours.map((rate, n) => rate / otpauth[n]);
    const [low, high] = middleHalf(ratios);
    const rows = [
      row('getOTP codes per second in Chromium (1,000 keys, varying times)', median(ours), 'codes/s', {
        peer: 'otpauth 9.6 TOTP, browser build (otpauth.esm.js), in the same page',
        peerValue: median(otpauth),
        ratio: round(median(ours) / median(otpauth)),
        spread: `${round(low)}-${round(high)}x`,
        goal: '>= 1.5x otpauth',
        better: 'higher',
        detail: { rounds, ratioPerRound: ratios.map((ratio) => round(ratio)) },
      }),
    ];
    rows[0].value = Math.round(rows[0].value);
    rows[0].peerValue = Math.round(median(otpauth));
    await writeRows('codegen', rows);
    return rows;
  } finally {
    await browser.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const at = process.argv.indexOf('--rounds');
  const rows = await runCodegenBenchmark({
    rounds: at > 0 ? Number(process.argv[at + 1]) : ROUNDS,
    log: console.log,
  });
  console.table(
    rows.map(({ name, value, peerValue, ratio, spread, goal }) => ({
      name,
      value,
      peerValue,
      ratio,
      spread,
      goal,
    })),
  );
}
