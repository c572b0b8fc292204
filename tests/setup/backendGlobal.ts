// Starts one local backend for the whole backend test run (filled in with the server).
export default async function setup(): Promise<() => Promise<void>> {
  return async () => {};
}
