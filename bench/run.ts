// npm run bench: prints figures, asserts nothing. The app must be built first (the script does it).
import { cpus } from 'node:os';
import { deviceControlBench } from './deviceControl.ts';
import { fanoutBench } from './fanout.ts';
import { liveFloorBench } from './liveFloor.ts';

const started = performance.now();
console.log(`Lumora benchmarks: node ${process.version}, ${cpus().length} cores, ${cpus()[0]?.model ?? 'unknown CPU'}`);
const failed: string[] = [];
for (const bench of [liveFloorBench, fanoutBench, deviceControlBench]) {
  console.log('');
  // one bench that breaks does not take the others' figures with it
  try {
    console.log((await bench()).join('\n'));
  } catch (error) {
    failed.push(bench.name);
    console.log(`${bench.name} failed: ${error instanceof Error ? error.message : String(error)}`);
  }
}
console.log('');
console.log(`done in ${((performance.now() - started) / 1000).toFixed(1)} s${failed.length ? `; failed: ${failed.join(', ')}` : ''}`);
if (failed.length) process.exitCode = 1;
