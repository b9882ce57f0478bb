import type { SeedContext } from './context.js';

export async function seedWallet(_ctx: SeedContext): Promise<void> {}
