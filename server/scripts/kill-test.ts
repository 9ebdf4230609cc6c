// Kills the server during uploads and checks what survives: npm run kill-test -w server [-- --kills=6 --parallel=8 --upload-bytes=3145728]
import { readKillDrillArgs, runKillDrill } from '../src/testing/killDrill.js';

const result = await runKillDrill({ ...readKillDrillArgs(process.argv.slice(2)), log: (line) => console.log(line) });
console.log(JSON.stringify(result, null, 2));
console.log(result.problems.length === 0 ? 'kill test passed' : 'kill test FAILED');
process.exit(result.problems.length === 0 ? 0 : 1);
