import type { ServiceContext } from '../setup/context';
import { plantDemoFarm } from './demo_farm';
import { localDate } from '../fenu/farm_time';
import type { DemoAccount } from '../setup/options';

export type SeedResult = 'created' | 'kept' | 'password_restored';

/**
 * Creates the demo account with its farm once; later starts on the same database keep it.
 * The printed demo sign-in must always work, so a changed password is set back.
 */
export async function seedDemo(ctx: ServiceContext, demo: DemoAccount): Promise<SeedResult> {
  const { accounts, hasher, records, db } = ctx;
  const existing = accounts.findByEmail(demo.email);
  if (existing) {
    if (await hasher.verify(demo.password, existing.password_hash)) return 'kept';
    accounts.setPassword(existing.id, await hasher.hash(demo.password));
    return 'password_restored';
  }
  const passwordHash = await hasher.hash(demo.password);
  db.transaction(() => {
    const user = accounts.create({
      name: demo.name,
      email: demo.email,
      farmName: demo.farmName,
      passwordHash,
      phone: demo.phone ?? null,
    });
    const today = localDate(ctx.options.now(), ctx.options.timeZone);
    plantDemoFarm(demo.farmName, today, (module, data) => records.create(user.id, module, data).id);
  })();
  return 'created';
}
