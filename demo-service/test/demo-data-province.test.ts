import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { AREA_NAMES, REGION_TABLE } from '../lib/regions.ts';
import type { DemoServer } from '../server.ts';
import { call, startDemo } from './helpers.ts';
import { expectSeededPlacesIn } from './seeded-places.ts';

// The region table as `REGION_PROVINCE=44 npm run regions` would write it, for the app and the service alike.
vi.mock('../lib/regions.ts', async (importOriginal) => {
  const real = await importOriginal<typeof import('../lib/regions.ts')>();
  const { buildRegions } = await import('../../scripts/make-regions.mjs');
  const table = buildRegions('44');
  const names = real.areaNamesOf(table);
  return { ...real, REGION_TABLE: table, AREA_NAMES: names, areaName: (id: number) => names.get(id) };
});

let server: DemoServer;
beforeAll(async () => {
  server = await startDemo();
});
afterAll(() => server.close());

describe('demo data seeded over the table of another province', () => {
  it('places every record in that province', async () => {
    expect(REGION_TABLE[0].text).toBe('广东省');
    expectSeededPlacesIn(server.db, AREA_NAMES, '广东省');
    const first = (await call(server.app, '/org/detail', { partyId: '1' })).envelope.data;
    expect(first).toMatchObject({ chineseName: '广东省慈善总会', registerArea: '广东省' });
  });

  it('takes a complaint from one of its districts', async () => {
    const areaId = [...AREA_NAMES.keys()].find((id) => id % 100 !== 0)!;
    const reply = await call(server.app, '/other/complaints', { info: '路灯坏了', title: '路灯', complaint_name: '', phone: '', areaId: String(areaId), type: 'A' });
    expect(reply.envelope).toMatchObject({ result: 1 });
  });
});
