// What the root starts and binds for the app's whole life.

export function useRootBindings(): void {}
