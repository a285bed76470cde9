/**
 * Put in place of the catalog client behind the storage client's analytics buckets when the app is built
 * (see vite.config.ts): the app keeps files in plain buckets only. Opening a catalog fails loudly.
 */
export class IcebergRestCatalog {
  constructor() {
    throw new Error('Analytics buckets are not part of this app.');
  }
}
