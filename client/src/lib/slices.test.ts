/*
 * Tests the step runner without real time or timers: a number serves as the clock, and an array
 * holds the continuations that a browser would run in later tasks. Each step advances the clock by
 * its own cost, so where a slice ends depends on the table alone.
 */
import { runInSlices } from './slices';

/**
 * Runs `costs.length` steps, step i taking costs[i] ms of a fake clock, the last one marked
 * 'start'. Answers the slices: which steps ran in each task, in order.
 */
function slicesOf(costs: number[], budgetMs: number, failing: number[] = []): string[][] {
  let clock = 0;
  const tasks: string[][] = [[]];
  const pending: (() => void)[] = [];
  const steps = costs.map((cost, index) => () => {
    const name = index === costs.length - 1 ? 'start' : `s${index}`;
    tasks[tasks.length - 1].push(name);
    clock += cost;
    if (failing.includes(index)) throw new Error(`${name} failed`);
  });
  runInSlices(steps, {
    budgetMs,
    now: () => clock,
    later: (next) => pending.push(next),
  });
  // A continuation taken from the queue opens a new task and may queue another, so the length is
  // checked again each round.
  while (pending.length > 0) {
    tasks.push([]);
    pending.shift()!();
  }
  return tasks.filter((task) => task.length > 0);
}

describe('runInSlices', () => {
  it.each([
    ['cheap steps share one task', [1, 1, 1, 1], 5, [['s0', 's1', 's2', 'start']]],
    [
      'a slice ends once the budget is spent',
      [3, 3, 3, 1],
      5,
      [
        ['s0', 's1'],
        ['s2', 'start'],
      ],
    ],
    ['a step over budget runs alone', [9, 9, 1], 5, [['s0'], ['s1'], ['start']]],
    ['the start waits for its own task too', [6, 1], 5, [['s0'], ['start']]],
    ['a lone start runs at once', [50], 5, [['start']]],
  ])('%s', (_name, costs, budget, expected) => {
    // With costs 3, 3, 3, 1 and a budget of 5, s1 still starts at 3, but s2 waits because 6 is
    // spent.
    expect(slicesOf(costs, budget)).toEqual(expected);
  });

  it('starts at once when a step fails, skipping the rest', () => {
    expect(slicesOf([1, 1, 1, 1], 5, [1])).toEqual([['s0', 's1', 'start']]);
  });

  it('lets an error of the start itself through', () => {
    expect(() => slicesOf([1, 1], 5, [1])).toThrow('start failed');
  });

  it('does nothing without steps', () => {
    expect(slicesOf([], 5)).toEqual([]);
  });
});
