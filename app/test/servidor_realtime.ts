import type { TestProject } from 'vitest/node';

// Started in node before the browser tests; hands its address over with `provide`.
export default function setup(_project: TestProject) {
  return () => {};
}
