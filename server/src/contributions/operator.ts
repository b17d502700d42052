import type { AdditiveFinder } from '../domain/additive-tags';
import type { NewProduct } from '../domain/catalogue';
import type { Repositories } from '../repositories';

/*
 * What an operator does with submitted products: read them, accept one into the catalogue
 * (reviewed from then on, and graded like every catalogue product), or remove them.
 */

export class ContributionError extends Error {
  override name = 'ContributionError';
}

export async function listContributions(repositories: Repositories) {
  return repositories.contributions.list();
}

/**
 * Makes a submission a catalogue product and drops every submission of its barcode, which
 * the catalogue product now answers for. A barcode the catalogue already has is refused:
 * the catalogue product wins, and the operator removes the submission instead.
 */
export async function acceptContribution(
  repositories: Repositories,
  finder: AdditiveFinder,
  id: number,
): Promise<NewProduct> {
  const contribution = await repositories.contributions.findById(id);
  if (contribution === undefined) throw new ContributionError(`no contribution ${id}`);
  const product: NewProduct = {
    code: contribution.code,
    name: contribution.name,
    brands: contribution.brand,
    quantity: contribution.quantity,
    ingredientsText: contribution.ingredientsText,
    additiveIds: finder.find(contribution.ingredientsText, []),
    additiveTags: [],
    nutriments: {},
    categories: [],
  };
  const added = await repositories.products.insertMissing([product]);
  if (added === 0) {
    throw new ContributionError(
      `the catalogue already has ${contribution.code}; remove contribution ${id} instead`,
    );
  }
  await repositories.contributions.removeByCode(contribution.code);
  return product;
}

export async function removeContributions(
  repositories: Repositories,
  ids: readonly number[],
): Promise<number> {
  return repositories.contributions.remove(ids);
}
