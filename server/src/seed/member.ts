import type { SeedContext } from './context.js';

export async function seedMember(_ctx: SeedContext): Promise<void> {}
