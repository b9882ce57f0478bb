import type { SeedContext } from './context.js';

export async function seedStaff(_ctx: SeedContext): Promise<void> {}
