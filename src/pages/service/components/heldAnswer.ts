/** For tests: a scripted answer that arrives only when the test releases it. */
export function heldAnswer() {
  let release: (answer: object) => void = () => {};
  const answer = new Promise<object>((resolve) => (release = resolve));
  return { answer: () => answer, release: (a: object) => release(a) };
}
