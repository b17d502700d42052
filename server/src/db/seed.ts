import { createAdditiveFinder } from '../domain/additive-tags';
import { productFromOff, readOffJsonl } from '../domain/catalogue';
import type { KnowledgeBase } from '../domain/knowledge-base';
import type { Repositories } from '../repositories';

const KNOWLEDGE_BASE_DIGEST = 'knowledge_base_digest';

export interface SeedReport {
  readonly additives: number;
  /** Sample products added by this start; 0 once the catalogue has products. */
  readonly productsAdded: number;
  /** Products whose additives changed because the knowledge base changed. */
  readonly productsRederived: number;
  /** Names two additives claim; the lower id keeps them. */
  readonly nameConflicts: readonly string[];
}

/**
 * Brings the database in line with the shipped data. The knowledge base is copied whenever its
 * files change, and the products' additives are then found again with it. The sample catalogue is loaded only into an empty catalogue, so it never overwrites imported
 * products. Without a sample catalogue (the importer) the catalogue is left as it is.
 */
export async function seedDatabase(
  repositories: Repositories,
  knowledgeBase: KnowledgeBase,
  sampleCatalogueFile: string | undefined,
): Promise<SeedReport> {
  const finder = createAdditiveFinder(knowledgeBase.additives);
  const findAdditives = finder.find.bind(finder);

  const seededFrom = await repositories.meta.get(KNOWLEDGE_BASE_DIGEST);
  const knowledgeBaseChanged = seededFrom !== knowledgeBase.digest;
  if (knowledgeBaseChanged) await repositories.additives.replaceAll(knowledgeBase.additives);

  let productsAdded = 0;
  let productsRederived = 0;
  if (sampleCatalogueFile !== undefined && (await repositories.products.count()) === 0) {
    const products = readOffJsonl(sampleCatalogueFile).map((line) =>
      productFromOff(line, findAdditives),
    );
    productsAdded = await repositories.products.insertMissing(products);
  } else if (knowledgeBaseChanged) {
    productsRederived = await repositories.products.rederive(findAdditives);
  }
  if (knowledgeBaseChanged)
    await repositories.meta.set(KNOWLEDGE_BASE_DIGEST, knowledgeBase.digest);

  return {
    additives: knowledgeBase.additives.length,
    productsAdded,
    productsRederived,
    nameConflicts: finder.conflicts.map(({ name, ids }) => `${name} (${ids.join(', ')})`),
  };
}
