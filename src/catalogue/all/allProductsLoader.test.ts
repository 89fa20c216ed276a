import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthenticatedBufferResult } from '../../api/transport';

const reply = vi.hoisted(() => ({ current: null as unknown }));
vi.mock('../../api/transport', async (original) => ({
  ...(await original<typeof import('../../api/transport')>()),
  postAuthenticatedBuffer: vi.fn(async () => reply.current as AuthenticatedBufferResult),
}));

const { loadAllProducts } = await import('./allProductsLoader');
const { entriesOf } = await import('./productList');
const bytes = (text: string) => new TextEncoder().encode(text).buffer as ArrayBuffer;

// Without a worker (as here) the reply is read on the main thread; the outcome must be the same.
describe('loading the all-products list without a worker', () => {
  beforeEach(() => {
    reply.current = null;
  });

  it.each([
    ['a reply that is no JSON', { ok: true, status: 200, buffer: bytes('<html>oops</html>') }],
    ['no reply', { ok: false, status: 0, error: 'x', data: '' }],
    ['a refused session', { ok: false, status: 401, error: 'x', data: '' }],
  ])('%s is a failure', async (_, r) => {
    reply.current = r;
    expect(await loadAllProducts(10)).toBeUndefined();
  });

  it('gives the whole list in order, complete once filled', async () => {
    const list = Array.from({ length: 25 }, (_, i) => ({ ProductID: i, Name: `کالا ${i}`, Discount: 0 }));
    reply.current = { ok: true, status: 200, buffer: bytes(JSON.stringify({ list })) };
    const load = (await loadAllProducts(10))!;
    await load.fill();
    expect(load.list).toHaveLength(25);
    expect(entriesOf(load.list, 0, 25).map((p) => p.Name)).toEqual(list.map((p) => p.Name));
  });

  it('keeps every entry in its place, one that names no product as a hole', async () => {
    const list = [
      { ProductID: 1, Name: 'الف' },
      { ProductID: '', Name: 'بی شناسه' },
      { ProductID: 3, Name: 'ج' },
    ];
    reply.current = { ok: true, status: 200, buffer: bytes(JSON.stringify({ list })) };
    const load = (await loadAllProducts(10))!;
    await load.fill();
    expect([0, 1, 2].map((i) => load.list.at(i)?.Name)).toEqual(['الف', undefined, 'ج']);
  });

  it('reads a JSON reply without a list as an empty list', async () => {
    reply.current = { ok: true, status: 200, buffer: bytes('[1,2]') };
    expect((await loadAllProducts(10))?.list).toHaveLength(0);
  });
});
