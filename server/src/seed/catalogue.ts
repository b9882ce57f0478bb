import type { SeedContext } from './context.js';

export async function seedCatalogue(_ctx: SeedContext): Promise<void> {}
