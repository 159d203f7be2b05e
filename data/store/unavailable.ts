/**
 * Placeholder for store operations whose module has not been written yet: each named operation
 * fails with a clear error instead of being absent from the store object.
 */
export function unavailable<T extends object>(names: readonly (keyof T & string)[]): T {
  const ops: Record<string, () => never> = {};
  for (const name of names) {
    ops[name] = () => {
      throw new Error(`The store operation ${name} is not available yet`);
    };
  }
  return ops as unknown as T;
}
