// An Ionic overlay controller that registers its component the first time it creates one.
export function registering<C extends { create(opts: never): unknown }>(
  controller: C,
  define: () => void,
): C {
  const create = controller.create.bind(controller);
  return {
    ...controller,
    create: ((opts: never) => {
      define();
      return create(opts);
    }) as C['create'],
  };
}
