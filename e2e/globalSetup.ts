// Builds the page once before the end-to-end tests run.
export default async function setup(): Promise<void> {
  const { buildPage } = (await import('../scripts/build.mjs')) as { buildPage: () => Promise<void> };
  await buildPage();
}
