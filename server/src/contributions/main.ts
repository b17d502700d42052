// `npm run contributions -- list|accept ID|remove ID…|remove --source S`: reviews the products shoppers
// submitted, in the database the service's settings name (DATA_DIR or DATABASE_URL).
import { parseArgs } from 'node:util';
import { loadCommandSettings } from '../command-settings';
import { connectDatabase, migrateToLatest } from '../db/connect';
import { seedDatabase } from '../db/seed';
import { createAdditiveFinder } from '../domain/additive-tags';
import { createProductRecords } from '../domain/product-record';
import { createRepositories } from '../repositories';
import {
  acceptContribution,
  ContributionError,
  listContributions,
  removeContributions,
} from './operator';

const USAGE = `usage: npm run contributions -- list [--json]
       npm run contributions -- accept ID
       npm run contributions -- remove ID [ID…]
       npm run contributions -- remove --source SOURCE

list    every submitted product, oldest first: id, barcode, time, source (a pseudonym of the
        sender's address), name, brand, quantity, ingredient text; "in catalogue" marks a
        barcode the catalogue has by now, whose product the app shows instead
accept  makes the submission a catalogue product (reviewed, graded like the others) and
        drops every submission of its barcode
remove  deletes submissions: those named, or every one of a source (a flood from one sender)`;

function fail(message: string, status = 1): never {
  console.error(message);
  process.exit(status);
}

let options;
try {
  options = parseArgs({
    allowPositionals: true,
    options: {
      json: { type: 'boolean', default: false },
      source: { type: 'string' },
      help: { type: 'boolean', short: 'h', default: false },
    },
  });
} catch (error) {
  fail(`${(error as Error).message}\n\n${USAGE}`, 2);
}
if (options.values.help) {
  console.log(USAGE);
  process.exit(0);
}
const [command, ...rest] = options.positionals;
const ids = rest.map(Number);
if (ids.some((id) => !Number.isSafeInteger(id) || id < 1)) fail('IDs are positive integers', 2);
const source = options.values.source;
if (
  !(command === 'list' && ids.length === 0 && source === undefined) &&
  !(command === 'accept' && ids.length === 1 && source === undefined) &&
  !(command === 'remove' && ids.length >= 1 !== (source !== undefined))
) {
  fail(USAGE, 2);
}

const { config, knowledgeBase } = loadCommandSettings(fail);

const database = connectDatabase({ dataDir: config.dataDir, databaseUrl: config.databaseUrl });
try {
  await migrateToLatest(database);
  const repositories = createRepositories(database.db, {
    records: createProductRecords(knowledgeBase.additives),
    driver: database.driver,
  });
  if (command === 'list') {
    const contributions = await listContributions(repositories);
    if (options.values.json) {
      console.log(JSON.stringify(contributions));
    } else if (contributions.length === 0) {
      console.log('no contributions');
    } else {
      for (const c of contributions) {
        console.log(
          `#${c.id}  ${c.code}  ${c.createdAt}  ${c.source}${c.inCatalogue ? '  (in catalogue)' : ''}\n` +
            `    ${[c.name, c.brand, c.quantity].filter(Boolean).join(' · ')}\n` +
            `    ${c.ingredientsText.replace(/\s+/g, ' ')}`,
        );
      }
    }
  } else if (command === 'accept') {
    // Additive ids must be those of the knowledge base the service serves.
    await seedDatabase(repositories, knowledgeBase, undefined);
    const product = await acceptContribution(
      repositories,
      createAdditiveFinder(knowledgeBase.additives),
      ids[0]!,
    );
    console.log(`accepted: ${product.code} ${product.name ?? ''} is a catalogue product now`);
  } else if (source !== undefined) {
    const removed = await repositories.contributions.removeBySource(source);
    console.log(`removed ${removed} contributions from ${source}`);
  } else {
    const removed = await removeContributions(repositories, ids);
    console.log(`removed ${removed} of ${ids.length} contributions`);
  }
} catch (error) {
  if (error instanceof ContributionError) console.error(error.message);
  else console.error(`contributions failed: ${(error as Error).message}`);
  process.exitCode = 1;
} finally {
  await database.db.destroy();
}
