/** One instance per app context, made on first use: what every caller of that context shares. */
export function perContext<C extends object, T>(create: (ctx: C) => T): (ctx: C) => T {
  const made = new WeakMap<C, T>();
  return (ctx) => {
    let instance = made.get(ctx);
    if (instance === undefined) {
      instance = create(ctx);
      made.set(ctx, instance);
    }
    return instance;
  };
}
