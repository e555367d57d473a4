// Sums the unit and browser runs' JSON reports into one line "N passed, N failed".
import { readFileSync } from 'node:fs';

interface Report {
  numPassedTests?: number;
  numFailedTests?: number;
  numTotalTestSuites?: number;
  numFailedTestSuites?: number;
}

let passed = 0;
let failed = 0;
for (const file of process.argv.slice(2)) {
  try {
    const report = JSON.parse(readFileSync(file, 'utf8')) as Report;
    passed += report.numPassedTests ?? 0;
    failed += report.numFailedTests ?? 0;
  } catch {
    console.log(`(no report at ${file})`);
  }
}
console.log(`${passed} passed, ${failed} failed`);
