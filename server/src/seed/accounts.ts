import type { SeedContext } from './context.js';

export async function seedAccounts(_ctx: SeedContext): Promise<void> {}
