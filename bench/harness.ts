// Timing helpers: every figure is a ratio against a baseline measured in the same process, the two
// run in turns so that drift of the machine touches both alike.

export interface BenchFigure {
  name: string;
  ratio: number;
  limit: number;
  /** What the figure is made of (a run's phases, say), printed under it. */
  detail?: string;
}

export interface BenchModule {
  /** What the module measures over, for the heading line ("queryDocs 100000"). */
  documents: string;
  run(): Promise<BenchFigure[]>;
}

export type Timed = () => unknown | Promise<unknown>;

/** Work done around a timed run (fresh files, opened stores) that is not itself measured. */
export interface Trial {
  setup?: () => unknown | Promise<unknown>;
  run: Timed;
  teardown?: () => unknown | Promise<unknown>;
}

const collect = (globalThis as { gc?: () => void }).gc;

async function timeOnce(trial: Trial): Promise<number> {
  await trial.setup?.();
  collect?.();
  const start = process.hrtime.bigint();
  await trial.run();
  const elapsed = Number(process.hrtime.bigint() - start) / 1e6;
  await trial.teardown?.();
  return elapsed;
}

const median = (values: number[]): number => {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};

/** The median time of `subject` over the median time of `baseline`, after warm-up runs. */
export async function ratio(subject: Trial, baseline: Trial, rounds = 15, warmup = 3): Promise<number> {
  const subjectTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < warmup + rounds; i++) {
    const [first, second] = i % 2 ? [subject, baseline] : [baseline, subject];
    const a = await timeOnce(first);
    const b = await timeOnce(second);
    if (i < warmup) continue;
    (first === subject ? subjectTimes : baselineTimes).push(a);
    (second === subject ? subjectTimes : baselineTimes).push(b);
  }
  return median(subjectTimes) / median(baselineTimes);
}
