// The bundler turns each packaged text file into a module whose export is the file's UTF-8 text,
// so reading "by name" works the same on iOS, Android, web and in Jest.
const packagedAssets = new Map<string, string>([
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  ['.env.prod', require('../../assets/.env.prod') as string],
]);

export async function readPackagedAsset(name: string): Promise<string | undefined> {
  return packagedAssets.get(name);
}
