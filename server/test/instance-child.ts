/*
 * One more service instance in its own process, for tests that kill it part
 * way through a job. Its config comes as JSON in LARKSPOON_CHILD_CONFIG; each
 * imported recipe, each scan and each recipe set in a cookbook takes a while, so a
 * test can catch it mid-job. Prints
 * "listening <port>" once it serves.
 */
import { buildApp } from '../src/app.ts';
import { ImportWriter } from '../src/bulkImport/writer.ts';
import type { Config } from '../src/config.ts';
import { BookService } from '../src/domain/book/service.ts';
import { scanHooks } from '../src/http/scan.ts';

const config = JSON.parse(process.env.LARKSPOON_CHILD_CONFIG ?? '{}') as Config;
const write = ImportWriter.prototype.write;
ImportWriter.prototype.write = async function slowWrite(this: ImportWriter, r) {
  await new Promise((resolve) => setTimeout(resolve, 300));
  return write.call(this, r);
};
const build = BookService.prototype.build;
BookService.prototype.build = function slowBook(this: BookService, user, query, lang, progress) {
  return build.call(this, user, query, lang, {
    ...progress,
    set: async (n) => {
      await new Promise((resolve) => setTimeout(resolve, 300));
      await progress?.set?.(n);
    },
  });
};

// A scan taken here waits long once its photos are stored, so a test can kill this instance
// between storing them and writing the recipe.
scanHooks.afterStoring = () => new Promise((resolve) => setTimeout(resolve, 30_000));

const app = await buildApp(config);
await app.listen({ port: 0, host: '127.0.0.1' });
const address = app.server.address();
console.log(`listening ${address && typeof address === 'object' ? address.port : 0}`);
