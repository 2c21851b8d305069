import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { parse } from 'yaml';
import appPackage from '../package.json' with { type: 'json' };

// The hosted workflow that builds the phone apps cannot run on these machines: what can be checked
// here is that it is a workflow at all, and that it runs the project's own scripts.

const workflowText = readFileSync(
  join(import.meta.dirname, '..', '..', '.github', 'workflows', 'phones.yml'),
  'utf8',
);

interface Step {
  uses?: string;
  run?: string;
  'working-directory'?: string;
}
interface Job {
  'runs-on': string;
  steps: Step[];
}

const workflow = parse(workflowText, { strict: true, uniqueKeys: true }) as {
  on: unknown;
  jobs: Record<string, Job>;
};
const commands = (job: Job) => job.steps.flatMap((step) => (step.run ? [step.run.replace(/\s+/g, ' ')] : []));

describe('the phone builds’ workflow', () => {
  it('is a workflow with an Android job on Linux and an iOS job on macOS', () => {
    expect(workflow.on).toBeTruthy();
    expect(Object.keys(workflow.jobs).sort()).toEqual(['android', 'ios']);
    expect(workflow.jobs.android!['runs-on']).toMatch(/^ubuntu-/);
    expect(workflow.jobs.ios!['runs-on']).toMatch(/^macos-/);
    for (const job of Object.values(workflow.jobs)) {
      for (const step of job.steps)
        expect(Boolean(step.uses) !== Boolean(step.run), JSON.stringify(step)).toBe(true);
      expect(job.steps[0]?.uses).toMatch(/^actions\/checkout@/);
    }
  });

  it('installs as locked and syncs with the app’s own check, whose scripts exist', () => {
    for (const job of Object.values(workflow.jobs)) {
      const run = commands(job);
      expect(run).toContain('npm ci');
      expect(run).toContain('npm run native:check -w app');
      expect(run.indexOf('npm ci')).toBeLessThan(run.indexOf('npm run native:check -w app'));
      for (const command of run) {
        for (const [, script] of command.matchAll(/npm run ([\w:-]+) -w app/g)) {
          expect(Object.keys(appPackage.scripts)).toContain(script);
        }
      }
    }
  });

  it('builds and lints Android with the project’s Gradle wrapper, and iOS for the simulator', () => {
    const android = workflow.jobs.android!;
    const gradle = android.steps.find((step) => step.run?.includes('./gradlew'));
    expect(gradle?.['working-directory']).toBe('app/android');
    expect(gradle?.run).toMatch(/\bassembleDebug\b.*\blintDebug\b/);
    const ios = commands(workflow.jobs.ios!);
    expect(
      ios.some((command) =>
        /xcodebuild -resolvePackageDependencies -project app\/ios\/App\/App\.xcodeproj/.test(command),
      ),
    ).toBe(true);
    expect(ios.some((command) => /xcodebuild build .*-sdk iphonesimulator/.test(command))).toBe(true);
  });
});
