/** The maintenance cycle choices of the signing form: the value it sends and the months it stands for. */
export const REPAIR_CYCLES = [
  { value: 0, months: 6 },
  { value: 1, months: 12 },
] as const;

/** The months of a cycle value as the form sends it (a number or its text), or undefined for another value. */
export function cycleMonths(value: unknown): number | undefined {
  return REPAIR_CYCLES.find((c) => String(c.value) === String(value))?.months;
}
