// Shared servers for the whole run (throwaway PostgreSQL and friends) start here.
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
